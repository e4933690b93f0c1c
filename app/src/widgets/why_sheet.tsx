import type { NewsItem } from '../models/models';
import { openSheet } from './bottom_sheet';
import { loadedLater } from './loaded_later';
import type { WhySheetContext } from './why_sheet_context';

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
