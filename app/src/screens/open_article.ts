import { StackActions } from '@react-navigation/native';
import type { NavigationAction } from '@react-navigation/native';

import type { NewsItem } from '../models/models';
import { rememberFocus } from '../platform/focus';
import { ARTICLE_ROUTE } from './links';
import type { ArticleParams } from './links';

export type Opening = Readonly<{ item: NewsItem; fromChat: boolean; restoreFocus: () => void }>;

// Card copies wait here for their page instead of travelling in the navigation state, which
// React Navigation wants to keep serialisable. The last few stay, so the browser's forward
// button shows a story it has just left with its card copy at once.
const openings = new Map<string, Opening>();
const KEPT_OPENINGS = 20;
let nextKey = 1;

/** Anything that can hand an action to the stack: a screen's navigation or useNavigation(). */
export type Navigator = { dispatch(action: NavigationAction): void };

/**
 * Opens the story as a full page above the current screen and returns at once. `fromChat` tells
 * the page it was opened from a chat citation.
 */
export function openArticle(navigation: Navigator, item: NewsItem, fromChat = false): void {
  const opening = `article-${nextKey++}`;
  openings.set(opening, { item, fromChat, restoreFocus: rememberFocus() });
  for (const key of openings.keys()) {
    if (openings.size <= KEPT_OPENINGS) break;
    openings.delete(key);
  }
  // A push always adds a page, so the same story opened twice is two visits; nested navigators
  // hand the action up to the stack.
  navigation.dispatch(StackActions.push(ARTICLE_ROUTE, { id: item.id, opening } satisfies ArticleParams));
}

/** The card copy a page was opened with, or null for a page from a link or one that was dropped. */
export function openingFor(key: string | undefined): Opening | null {
  return key === undefined ? null : (openings.get(key) ?? null);
}
