import type { SheetController } from './bottom_sheet';
import { openSheet } from './bottom_sheet';
import { loadedLater } from './loaded_later';

// The list is not on the start's first screen: its code comes after the first cards.
export const LocationListLater = loadedLater(() => import('./location_list').then((module) => module.LocationList));

/**
 * Opens the list in a sheet over the current screen; completes once the sheet has closed. The
 * controller from useSheets may be given; otherwise the mounted host is used.
 */
export function showLocationSheet(sheets?: SheetController): Promise<void> {
  const render = () => <LocationListLater.Component inSheet />;
  const options = { heightFraction: 0.85, testID: 'location-sheet', label: 'Ubicación simulada' };
  return sheets ? sheets.open(render, options) : openSheet(render, options);
}
