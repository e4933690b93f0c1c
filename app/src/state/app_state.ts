import { createContext, createElement, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { CHAT_HISTORY_TURNS } from '@pliegora/contract';
import type { ChatTurn, InteractionEvent } from '@pliegora/contract';

import { Api } from '../api/api';
import { ApiClient, ApiException } from '../api/api_client';
import type { FeedAnswer, Session } from '../models/answers';
import { ChatMessage } from '../models/models';
import type { AppUser, Location } from '../models/models';
import type { FirebaseAuthPort } from '../platform/firebase_auth';
import { tokenStore } from '../platform/secure_store';
import type { TokenStore } from '../platform/secure_store';

export { CHAT_HISTORY_TURNS };

const CONNECTION_FAILED = 'No se pudo conectar con el servidor';

/** A signed-in reader who has chosen a place: the one the home shell and the feed are for. */
export function isPlacedReader(user: AppUser | null): user is AppUser & { location: Location } {
  return user !== null && user.location !== null;
}

/** The list itself when it is short enough, otherwise a new list of its last n elements. */
export function takeLast<T>(list: T[], n: number): T[] {
  const count = Math.max(0, n);
  return list.length <= count ? list : list.slice(list.length - count);
}

type AppStateDeps = { client?: ApiClient; store?: TokenStore; auth?: FirebaseAuthPort | null };

/** How a request for the feed ended. */
export type FeedOutcome = { ok: true; answer: FeedAnswer } | { ok: false; error: unknown };

/**
 * A feed asked for before any screen wanted it: good for the reader and the version it was asked
 * for. `outcome` is set once it has come back.
 */
type FeedAhead = { token: string; version: number; answer: Promise<FeedAnswer>; settled: Promise<void>; outcome: FeedOutcome | null };

/** Resolves at the start of the next frame the platform draws. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Starts a write or removal of the stored token; its outcome is not checked. */
function startStoreWork(work: () => Promise<void>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // A store that cannot even start the work counts as a failed write.
  }
}

/**
 * Everything that outlives a screen. Screens read the fields and call the operations; every
 * operation that changes a field ends with one notification.
 */
export class AppState {
  /** The transport: base address, session token, sign-out on a 401. */
  readonly client: ApiClient;
  /** The endpoints; the only way screens and operations reach the service. */
  readonly api: Api;
  readonly firebaseReady: boolean;
  user: AppUser | null = null;
  booting = true;
  /** Why the start could not reach the service; the gate offers "Reintentar" while it is set. */
  bootError: string | null = null;
  devLoginEnabled = false;
  locations: Location[] = [];
  // One list for the lifetime of the state: emptied in place, never replaced.
  readonly messages: ChatMessage[] = [];
  suggestions: string[] = [];
  feedVersion = 0;

  private readonly store: TokenStore;
  private readonly auth: FirebaseAuthPort | null;
  private readonly listeners = new Set<() => void>();
  private changes = 0;
  // Moves with every change of location and reader, so suggestions asked for before are dropped.
  private suggestionsFor = 0;
  // Counts sessions the service refused, so a start can tell a refused token from an outage.
  private refusals = 0;
  private feedAhead: FeedAhead | null = null;
  private sessionReadDone: () => void = () => undefined;
  /** Settles once the start has read the stored session, whatever it found there. */
  readonly storedSessionRead = new Promise<void>((resolve) => (this.sessionReadDone = resolve));

  constructor(firebaseReady: boolean, deps: AppStateDeps = {}) {
    this.client = deps.client ?? new ApiClient();
    this.api = new Api(this.client);
    this.firebaseReady = firebaseReady;
    this.store = deps.store ?? tokenStore;
    this.auth = deps.auth ?? null;
    this.client.onUnauthorized = () => {
      this.refusals += 1;
      void this.logout();
    };
  }

  /** Counts notifications; a snapshot for React's external-store subscription. */
  get changeCount(): number {
    return this.changes;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  async boot(): Promise<void> {
    // The public answers need no token, so they are on their way while the stored one is read.
    const config = this.api.authConfig();
    const locations = this.api.locations();
    config.catch(() => undefined);
    locations.catch(() => undefined);
    try {
      this.client.token = await this.store.read();
    } catch {
      // A store that cannot be opened must not hold the start forever: go on signed out.
      this.client.token = null;
    }
    this.sessionReadDone();
    await this.reachService(config, locations);
  }

  /**
   * Starts again after the service could not be reached: the stored token was kept, so a reader
   * who was signed in comes back without signing in again.
   */
  async retryBoot(): Promise<void> {
    if (this.booting) return;
    this.booting = true;
    this.bootError = null;
    this.notify();
    await this.reachService(this.api.authConfig(), this.api.locations());
  }

  private async reachService(
    config: ReturnType<Api['authConfig']>,
    locations: ReturnType<Api['locations']>,
  ): Promise<void> {
    // Either may fail while the other is awaited; the failure is read below, never left unheard.
    config.catch(() => undefined);
    locations.catch(() => undefined);
    const refusalsBefore = this.refusals;
    this.bootError = null;
    try {
      this.devLoginEnabled = (await config).devLoginEnabled;
      this.locations = await locations;
      if (this.client.token !== null) await this.readStoredReader(this.client.token);
    } catch (error) {
      this.feedAhead = null;
      // A refused token has signed the reader out, which is an answer; anything else leaves the
      // reader in front of a service that could not be asked, and the token is kept for the retry.
      if (this.refusals === refusalsBefore) {
        this.bootError = error instanceof ApiException ? error.message : CONNECTION_FAILED;
      }
    }
    this.booting = false;
    this.notify();
  }

  /**
   * The stored session's reader, and their feed asked for alongside: most starts are a placed
   * reader coming back. A reader without a place has no feed to show, and theirs is dropped.
   */
  private async readStoredReader(token: string): Promise<void> {
    const reader = this.api.me();
    this.askFeedAhead(token);
    const user = await reader;
    // Signed out while it was on its way (the feed's own refusal, say): the answer is of no one here.
    if (this.client.token !== token) return;
    this.user = user;
    const ahead = this.feedAhead;
    if (!isPlacedReader(user)) {
      this.feedAhead = null;
      return;
    }
    // The home is drawn with the feed already in when it lands before the next frame, rather
    // than a frame with a spinner and a second full pass for the cards right after.
    if (ahead !== null) await Promise.race([ahead.settled, nextFrame()]);
  }

  async devLogin(email: string): Promise<void> {
    this._session(await this.api.devSignIn(email));
  }

  async loginWithGoogle(): Promise<void> {
    if (this.auth === null) throw new Error('El inicio de sesión con Google no está disponible');
    const idToken = await this.auth.signInWithGoogle();
    this._session(await this.api.firebaseSignIn(idToken));
  }

  /** Adopts a decoded session: token, reader and stored token together. */
  _session({ token, user }: Session): void {
    this.client.token = token;
    this.user = user;
    startStoreWork(() => this.store.write(token));
    this.messages.length = 0;
    if (isPlacedReader(user)) this.askFeedAhead(token);
    this.notify();
  }

  async logout(): Promise<void> {
    if (this.firebaseReady && this.auth !== null) {
      try {
        await this.auth.signOut();
      } catch {
        // The backend session ends here whatever Firebase says.
      }
    }
    // The service ends the session too, so a token left behind on a shared device stops working.
    // Started while the token is still held, not waited for, and its failure changes nothing here.
    if (this.client.token !== null) this.api.signOut().catch(() => undefined);
    this.client.token = null;
    this.user = null;
    this.feedAhead = null;
    this.messages.length = 0;
    // Suggestions are worded for the reader's place; the next reader gets their own.
    this.suggestions = [];
    this.suggestionsFor += 1;
    startStoreWork(() => this.store.remove());
    this.notify();
  }

  /**
   * The home shell appears once a signed-in reader has a place; their feed is asked for then, so
   * the feed screen finds it on its way, or in, when it mounts instead of asking only then.
   */
  private askFeedAhead(token: string): void {
    const answer = this.api.feed();
    const ahead: FeedAhead = { token, version: this.feedVersion, answer, settled: Promise.resolve(), outcome: null };
    // Nobody may ever take it (the reader leaves first); its failure is read by whoever does.
    ahead.settled = answer.then(
      (feed) => void (ahead.outcome = { ok: true, answer: feed }),
      (error: unknown) => void (ahead.outcome = { ok: false, error }),
    );
    this.feedAhead = ahead;
  }

  /** The feed asked for ahead, taken once, while it is still the current reader's at the current version. */
  private takeFeedAhead(): FeedAhead | null {
    const ahead = this.feedAhead;
    this.feedAhead = null;
    return ahead !== null && ahead.token === this.client.token && ahead.version === this.feedVersion ? ahead : null;
  }

  /**
   * The feed for the current version: the one asked for ahead, the first time and while it is
   * still the same reader's at the same version; a new request otherwise.
   */
  feed(): Promise<FeedAnswer> {
    return this.takeFeedAhead()?.answer ?? this.api.feed();
  }

  /**
   * The feed asked for ahead when it has already come back, so a screen can draw it in its first
   * pass; taken as `feed()` takes it. Null while it is still on its way, or when there is none.
   */
  arrivedFeed(): FeedOutcome | null {
    if (this.feedAhead?.outcome == null) return null;
    return this.takeFeedAhead()?.outcome ?? null;
  }

  refreshFeed(): void {
    this.feedVersion += 1;
    this.notify();
  }

  track(event: InteractionEvent, newsId: number, dwell?: number | null): void {
    this.api.track(event, newsId, dwell).catch(() => undefined);
  }

  async ask(text: string): Promise<void> {
    const history: ChatTurn[] = takeLast(this.messages, CHAT_HISTORY_TURNS).map((message) => ({
      role: message.isUser ? 'user' : 'assistant',
      content: message.text,
    }));
    this.messages.push(ChatMessage.question(text));
    this.notify();
    this.messages.push(await this.api.askChat(text, history));
    this.notify();
  }

  clearChat(): void {
    this.messages.length = 0;
    this.notify();
  }

  async loadSuggestions(): Promise<void> {
    if (this.suggestions.length > 0) return;
    const askedFor = this.suggestionsFor;
    try {
      const list = await this.api.suggestions();
      if (askedFor !== this.suggestionsFor) return;
      this.suggestions = list;
      this.notify();
    } catch {
      // Suggestions are a convenience (a malformed list is no list): the next call tries again.
    }
  }

  async setPersonalization(enabled: boolean): Promise<void> {
    this.user = await this.api.setPersonalization(enabled);
    this.feedVersion += 1;
    this.notify();
  }

  async setLocation(locationId: number): Promise<void> {
    if (!Number.isSafeInteger(locationId)) throw new Error('Ubicación no válida');
    this.user = await this.api.setLocation(locationId);
    this.suggestions = [];
    this.suggestionsFor += 1;
    this.feedVersion += 1;
    if (this.client.token !== null && isPlacedReader(this.user)) this.askFeedAhead(this.client.token);
    this.notify();
  }
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children?: ReactNode }): ReactNode {
  return createElement(AppStateContext.Provider, { value: state }, children);
}

/** The state without subscribing: for callers that only run its operations. */
export function useAppStateOnce(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('useAppState necesita un AppStateProvider por encima');
  return state;
}

/** The state, re-rendering the caller after every notification. */
export function useAppState(): AppState {
  const state = useAppStateOnce();
  useSyncExternalStore(state.subscribe, () => state.changeCount, () => state.changeCount);
  return state;
}
