import type { AppState } from '../state/app_state';
import type { SheetController } from './bottom_sheet';

// Apart from the sheet, so that its content, loaded later, and the opener both read them.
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
