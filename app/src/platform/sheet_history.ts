export type SheetHistoryEntry = Readonly<{
  /** The sheet closed itself (a button, the backdrop, a choice). */
  closedByApp(): void;
}>;

export type SheetHistoryHandlers = Readonly<{
  /** The reader went back past the sheet: close it without touching the history again. */
  onBack: () => void;
  /** The reader came forward to the sheet again after going back from it. */
  reopen: () => void;
}>;

// Android's back button reaches an open sheet through BackHandler, and there is no forward.
export function enterSheet(_handlers: SheetHistoryHandlers): SheetHistoryEntry {
  return { closedByApp: () => undefined };
}

/** Calls `onEscape` for the Escape key until the returned function is called; keys belong to browsers. */
export function listenForEscape(_onEscape: () => void): () => void {
  return () => undefined;
}

/** Takes the views behind an open sheet out of reach of the keyboard; the screen reader is told by props. */
export function setInert(_target: unknown, _inert: boolean): void {}

/** Keeps Tab and Shift+Tab inside the sheet; a browser matter. */
export function trapFocus(_target: unknown): () => void {
  return () => undefined;
}
