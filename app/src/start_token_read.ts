import { tokenStore } from './platform/secure_store';
import { readingAhead } from './platform/token_read_ahead';

// The entry file imports this module before any other of the app's, so the stored token is being
// read while the rest of the code is still being evaluated.
export const storeReadingAhead = readingAhead(tokenStore);
