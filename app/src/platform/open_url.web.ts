import { isWebAddress } from './web_address';

export { transparencyUrl } from './web_address';

export async function openExternalUrl(url: string): Promise<void> {
  if (!isWebAddress(url)) return;
  // noopener: the opened page gets no handle on this window (and with it the session).
  window.open(url, '_blank', 'noopener,noreferrer');
}
