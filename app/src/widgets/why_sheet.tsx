import type { NewsItem } from '../models/models';
import type { AppState } from '../state/app_state';
import { openSheet } from './bottom_sheet';
import type { SheetController } from './bottom_sheet';
import { loadedLater } from './loaded_later';

export type FeedbackEvent = 'more' | 'less';

/** A message at the bottom of the screen with one action; it stays until acted on or dismissed. */
export type BottomMessage = Readonly<{ text: string; actionLabel: string; onAction: () => void }>;

export type WhySheetContext = Readonly<{
  /** Read without subscribing: the sheet only runs its operations. */
  state: AppState;
  /** Shows the confirmation on the screen the sheet was opened from; it outlives the sheet. */
  showMessage: (message: BottomMessage) => void;
  /** The host to open the sheet in; the mounted one when absent. */
  sheets?: SheetController;
}>;

// The explanation is not on the start's first screen: its code comes after the first cards.
const WhySheetLater = loadedLater(() => import('./why_sheet_content').then((module) => module.WhySheetContent));

/** Opens the explanation over the current screen and returns at once. */
export function showWhySheet(context: WhySheetContext, item: NewsItem): void {
  const render = (close: () => void) => <WhySheetLater.Component context={context} item={item} close={close} />;
  const options = { testID: 'why-sheet', label: '¿Por qué veo esto?' };
  const opened = context.sheets ? context.sheets.open(render, options) : openSheet(render, options);
  // Closing needs no follow-up, and without a host there is nothing to open.
  opened.catch(() => undefined);
}
