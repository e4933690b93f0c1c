import { createContext, useContext, useEffect } from 'react';

/**
 * Told when the feed has drawn its first screen (its cards, or why there are none). The shell
 * holds back the tabs out of sight until then, so they do not delay the first cards.
 */
export const FeedShownContext = createContext<() => void>(() => undefined);

/** Reports the feed's first screen once a commit has drawn it. */
export function useReportFeedShown(shown: boolean): void {
  const report = useContext(FeedShownContext);
  useEffect(() => {
    if (shown) report();
  }, [shown, report]);
}
