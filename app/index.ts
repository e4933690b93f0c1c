/*
 * Starts the app, handing main the storeReadingAhead value from a module imported before main's
 * own.
 */
import { storeReadingAhead } from './src/start_token_read';
import { main } from './src/main';

main(storeReadingAhead);
