import * as Linking from 'expo-linking';

import { isWebAddress } from './web_address';

export { transparencyUrl } from './web_address';

export async function openExternalUrl(url: string): Promise<void> {
  if (!isWebAddress(url)) return;
  try {
    await Linking.openURL(url);
  } catch {
    // No browser on the device: opening a page is a courtesy, never an error for the reader.
  }
}
