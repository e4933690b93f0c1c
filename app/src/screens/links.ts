import { getPathFromState as pathFromState, getStateFromPath as stateFromPath } from '@react-navigation/native';
import type { LinkingOptions, NavigatorScreenParams } from '@react-navigation/native';

// Plain data, so the Android build's settings (app.config.ts) read the same paths.
import LINK_PATHS from './link_paths.json';

// Every page has a Spanish address that stays the same between releases: the browser's history,
// a reload and a shared link all lead back to the same place, and Android opens the same paths
// as deep links.

export const GATE_ROUTE = 'Gate';
export const ARTICLE_ROUTE = 'Article';

export type HomeTabParams = { Chat: undefined; Feed: undefined; Profile: undefined };

/**
 * `opening` names the card's copy of the story, handed over in memory; it never reaches the
 * address, so a link or a reload opens the story from its id alone.
 */
export type ArticleParams = { id: number; opening?: string };

export type RootStackParams = {
  [GATE_ROUTE]: NavigatorScreenParams<HomeTabParams> | undefined;
  [ARTICLE_ROUTE]: ArticleParams;
};

export const TAB_PATHS: Readonly<Record<keyof HomeTabParams, string>> = LINK_PATHS.tabs;

export const STORY_PATH = LINK_PATHS.story;

/** A story id as an address holds it: decimal digits only; anything else names no story. */
export function parseStoryId(text: string): number {
  if (!/^[0-9]{1,15}$/.test(text)) return Number.NaN;
  return Number(text);
}

export function isStoryId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

export function storyPath(id: number): string {
  return `/${STORY_PATH}/${id}`;
}

export const LINKING_CONFIG: NonNullable<LinkingOptions<RootStackParams>['config']> = {
  // A story opened from a link still has the app beneath it to go back to.
  initialRouteName: GATE_ROUTE,
  screens: {
    [GATE_ROUTE]: { path: '', screens: TAB_PATHS },
    [ARTICLE_ROUTE]: {
      path: `${STORY_PATH}/:id`,
      parse: { id: parseStoryId },
      stringify: { id: (id: number) => String(id) },
    },
  },
};

/** The screen an address names; an address the app does not know opens the app as usual. */
export function stateForPath(path: string): ReturnType<typeof stateFromPath> {
  return stateFromPath(path, LINKING_CONFIG);
}

/** The address of a navigation state: the path alone, since in-memory params are not part of it. */
export function pathForState(state: Parameters<typeof pathFromState>[0]): string {
  const path = pathFromState(state, LINKING_CONFIG);
  const query = path.indexOf('?');
  return query < 0 ? path : path.slice(0, query);
}

export function linkingOptions(prefixes: string[]): LinkingOptions<RootStackParams> {
  return {
    prefixes,
    config: LINKING_CONFIG,
    getStateFromPath: stateForPath,
    getPathFromState: pathForState,
  };
}
