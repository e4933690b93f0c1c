// A citation mark names a story by id; the app turns it into that story's number in "citations".
// Global, for matchAll and replace only: test() would keep state between calls.
export const CITATION_MARK = /\[n:(\d+)\]/g;

export const citationMark = (id: number): string => `[n:${id}]`;

// Story ids in order of first mention.
export function citedIds(text: string): number[] {
  const seen = new Set<number>();
  for (const match of text.matchAll(CITATION_MARK)) seen.add(Number(match[1]));
  return [...seen];
}
