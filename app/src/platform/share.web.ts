import { storyPath } from '../screens/links';
import type { ShareOutcome } from './share';

export type { ShareOutcome } from './share';

/** The story's address where this page is served, so the link opens the same app. */
export function storyAddress(_baseUrl: string, id: number): string {
  return window.location.origin + storyPath(id);
}

/**
 * The browser's own share sheet where there is one (phones); otherwise the address goes to the
 * clipboard, so the reader can paste it anywhere.
 */
export async function shareStory(title: string, address: string): Promise<ShareOutcome> {
  const share = typeof navigator.share === 'function' ? navigator.share.bind(navigator) : null;
  if (share !== null) {
    try {
      await share({ title, url: address });
      return 'shared';
    } catch (error) {
      // The reader closed the sheet: nothing to report. Anything else falls back to copying.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    await navigator.clipboard.writeText(address);
    return 'copied';
  } catch {
    return 'failed';
  }
}
