import { Share } from 'react-native';

import { storyPath } from '../screens/links';
import { serviceOrigin } from './web_address';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The story's address on the service's web origin, which also opens the app on Android. */
export function storyAddress(baseUrl: string, id: number): string {
  return serviceOrigin(baseUrl) + storyPath(id);
}

/** The system share sheet with the title and the address. */
export async function shareStory(title: string, address: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ title, message: `${title}\n${address}`, url: address }, { dialogTitle: 'Compartir noticia' });
    return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
  } catch {
    return 'failed';
  }
}
