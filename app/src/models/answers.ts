import type { AuthConfigJson, Decoded, FeedJson, InterestsJson, SignInJson } from '@pliegora/contract';

import { memberNames } from './json_text';
import { AppUser, DecodeError, Location, NewsItem, isJsonObject, jsonNumber, ownMember } from './models';

// The answers that are not one record: each decoder refuses a malformed answer as a whole.

export type AuthConfig = Readonly<Decoded<AuthConfigJson> & { devLoginEnabled: boolean }>;

export function decodeAuthConfig(data: unknown): AuthConfig {
  if (!isJsonObject(data)) throw new DecodeError('/auth/config: se esperaba un objeto');
  return { devLoginEnabled: ownMember(data, 'dev_login_enabled') === true };
}

export function decodeLocations(data: unknown): Location[] {
  if (!Array.isArray(data)) throw new DecodeError('/locations: se esperaba una lista');
  return data.map((json: unknown) => Location.fromJson(json));
}

export type Session = Readonly<Decoded<SignInJson> & { token: string; user: AppUser }>;

/**
 * Both members are checked before anything is adopted: a half-read answer must leave neither a
 * token without its user nor a user without a stored session.
 */
export function decodeSession(data: unknown): Session {
  if (!isJsonObject(data)) throw new DecodeError('Sesión: se esperaba un objeto');
  const token = ownMember(data, 'token');
  if (token === undefined || token === null || token === '') {
    throw new DecodeError('Sesión.token: falta el valor (se esperaba un texto)');
  }
  if (typeof token !== 'string') throw new DecodeError('Sesión.token: se esperaba un texto');
  try {
    return { token, user: AppUser.fromJson(ownMember(data, 'user')) };
  } catch (error) {
    if (error instanceof DecodeError) throw new DecodeError(`Sesión.user: ${error.message}`);
    throw error;
  }
}

export type FeedAnswer = Readonly<Decoded<FeedJson> & { items: readonly NewsItem[]; personalized: boolean }>;

/** The feed's data object: every element of "items" must be a story, or the whole answer is refused. */
export function decodeFeed(data: unknown): FeedAnswer {
  if (!isJsonObject(data)) throw new DecodeError('Feed: se esperaba un objeto');
  const list = ownMember(data, 'items');
  if (list === undefined || list === null) throw new DecodeError('Feed.items: falta el valor (se esperaba una lista)');
  if (!Array.isArray(list)) throw new DecodeError('Feed.items: se esperaba una lista');
  const items = list.map((json: unknown, i: number) => {
    try {
      return NewsItem.fromJson(json);
    } catch (error) {
      if (error instanceof DecodeError) throw new DecodeError(`Feed.items[${i}]: ${error.message}`);
      throw error;
    }
  });
  return { items, personalized: ownMember(data, 'personalized') === true };
}

/** Suggestions are all texts or none are taken. */
export function decodeSuggestions(data: unknown): string[] {
  if (!Array.isArray(data) || !data.every((s: unknown) => typeof s === 'string')) {
    throw new DecodeError('Sugerencias: se esperaba una lista de textos');
  }
  return [...(data as string[])];
}

export const BROKEN_INTERESTS_TEXT = 'No se pudieron leer tus intereses.';

export class BrokenInterests extends Error {
  constructor() {
    super(BROKEN_INTERESTS_TEXT);
    this.name = 'BrokenInterests';
  }
}

export type InterestCategory = Readonly<{ name: string; affinity: number; color: string | null }>;

/** What the profile reads from GET /me/interests; every other member is ignored. */
export type ProfileInterests = Readonly<
  Omit<Decoded<InterestsJson>, 'categories' | 'signals' | 'tags' | 'explanation'> & {
    categories: readonly InterestCategory[];
    /** The count as the answer wrote it. */
    signals: string;
    /** The tag names, in the order the service wrote them (strongest first). */
    tags: readonly string[];
    explanation: readonly string[];
  }
>;

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

function readCategory(json: unknown): InterestCategory {
  if (!isJsonObject(json)) throw new BrokenInterests();
  const name = ownMember(json, 'name');
  const affinity = jsonNumber(ownMember(json, 'affinity'));
  const color = ownMember(json, 'color') ?? null;
  if (typeof name !== 'string' || affinity === null) throw new BrokenInterests();
  if (color !== null && (typeof color !== 'string' || (color.length === 7 && !HEX_COLOR.test(color)))) {
    throw new BrokenInterests();
  }
  return { name, affinity, color };
}

/**
 * A broken answer is refused as a whole: showing half of it would put bars on screen that the
 * backend never meant together.
 */
export function decodeInterests(data: unknown): ProfileInterests {
  if (!isJsonObject(data)) throw new BrokenInterests();

  const categories = ownMember(data, 'categories') ?? null;
  if (categories !== null && !Array.isArray(categories)) throw new BrokenInterests();

  const signals = ownMember(data, 'signals') ?? null;
  const count = signals === null ? 0 : jsonNumber(signals);
  if (count === null) throw new BrokenInterests();

  const explanation = ownMember(data, 'explanation') ?? null;
  if (explanation !== null && (!Array.isArray(explanation) || !explanation.every((line) => typeof line === 'string'))) {
    throw new BrokenInterests();
  }

  // Only the tag names count; a list in their place is no set of tags.
  const tags = ownMember(data, 'tags');
  return {
    categories: categories === null ? [] : categories.map(readCategory),
    signals: String(count),
    tags: isJsonObject(tags) ? memberNames(tags) : [],
    explanation: explanation === null ? [] : (explanation as string[]),
  };
}
