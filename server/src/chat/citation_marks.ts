import { CITATION_MARK } from '@pliegora/contract';

// The mark and its writer are the contract's: the app reads the same marks.
export { CITATION_MARK, citationMark } from '@pliegora/contract';

// Story ids in order of first mention.
export function citedIds(text: string): number[] {
  const seen = new Set<number>();
  for (const match of text.matchAll(CITATION_MARK)) seen.add(Number(match[1]));
  return [...seen];
}
