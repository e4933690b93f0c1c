const STYLE_ID = 'pliegora-document';

export function prepareDocument(title: string): void {
  if (typeof document === 'undefined') return;
  document.title = title;
  if (document.getElementById(STYLE_ID)) return;
  // Each bundled weight is its own family declared as regular; without this the browser would
  // embolden the already bold faces a second time.
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = '* { font-synthesis: none; }';
  document.head.appendChild(style);
}
