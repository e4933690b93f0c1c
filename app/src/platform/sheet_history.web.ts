import type { SheetHistoryEntry, SheetHistoryHandlers } from './sheet_history';

export type { SheetHistoryEntry, SheetHistoryHandlers } from './sheet_history';

// An open sheet is one entry in the browser's history, on the address of the page beneath it, so
// the browser's back closes the sheet before it leaves the page, as Android's back does. The
// navigation library keeps its own id in history.state; a sheet entry keeps that id and adds its
// own mark, and the pops that only concern sheets are kept from the library, which would
// otherwise rebuild the page beneath.

type OpenEntry = { mark: number; base: unknown; handlers: SheetHistoryHandlers };

const open: OpenEntry[] = [];
// Sheets closed by the browser's back, by mark, so forward can bring them back.
const leftBehind = new Map<number, OpenEntry>();
let expectedPops = 0;
let nextMark = 1;
let listening = false;

function currentMark(): number | undefined {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>).pliegoraSheet;
  return typeof mark === 'number' ? mark : undefined;
}

function baseId(): unknown {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>).id : undefined;
}

function onPopState(event: PopStateEvent): void {
  const mark = currentMark();
  if (expectedPops > 0) {
    // The pop a sheet closed by the app asked for: nothing else to do.
    expectedPops -= 1;
    event.stopImmediatePropagation();
    return;
  }
  let handled = false;
  while (open.length > 0 && open[open.length - 1].mark !== mark) {
    const top = open.pop()!;
    leftBehind.set(top.mark, top);
    top.handlers.onBack();
    if (baseId() === top.base) handled = true;
  }
  if (mark !== undefined && (open.length === 0 || open[open.length - 1].mark !== mark)) {
    const again = leftBehind.get(mark);
    if (again !== undefined) {
      leftBehind.delete(mark);
      open.push(again);
      again.handlers.reopen();
    }
    handled = true;
  }
  if (handled) event.stopImmediatePropagation();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  // Registered as this module loads, before the navigation library's listener, so a pop that only
  // concerns a sheet is kept from it.
  window.addEventListener('popstate', onPopState);
  // The library rewrites the current entry's state with its id alone whenever its state changes;
  // the sheet's mark on that entry must survive it.
  const replace = window.history.replaceState.bind(window.history);
  window.history.replaceState = (data: unknown, unused: string, url?: string | URL | null) => {
    const mark = currentMark();
    const kept =
      mark !== undefined && typeof data === 'object' && data !== null && !('pliegoraSheet' in data) && (data as Record<string, unknown>).id === baseId()
        ? { ...data, pliegoraSheet: mark }
        : data;
    replace(kept, unused, url);
  };
}

listen();

export function enterSheet(handlers: SheetHistoryHandlers): SheetHistoryEntry {
  const entry: OpenEntry = { mark: nextMark++, base: baseId(), handlers };
  leftBehind.clear();
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, pliegoraSheet: entry.mark }, '', window.location.href);
  open.push(entry);
  return {
    closedByApp() {
      const index = open.indexOf(entry);
      if (index < 0) return;
      open.splice(index, 1);
      if (currentMark() === entry.mark) {
        expectedPops += 1;
        window.history.back();
      }
    },
  };
}

export function listenForEscape(onEscape: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    onEscape();
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}

export function setInert(target: unknown, inert: boolean): void {
  if (target instanceof HTMLElement) target.inert = inert;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function trapFocus(target: unknown): () => void {
  if (!(target instanceof HTMLElement)) return () => undefined;
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const items = Array.from(target.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((e) => e.offsetParent !== null);
    if (items.length === 0) {
      event.preventDefault();
      target.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !target.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !target.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}
