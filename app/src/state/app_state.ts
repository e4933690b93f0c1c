import { createContext, createElement, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { ApiClient } from '../api/api_client';
import { AppUser, ChatMessage, DecodeError, isJsonObject, Location } from '../models/models';
import type { FirebaseAuthPort } from '../platform/firebase_auth';
import { tokenStore } from '../platform/secure_store';
import type { TokenStore } from '../platform/secure_store';

/** How many transcript entries go with a question, oldest first. */
export const CHAT_HISTORY_TURNS = 6;

/** The list itself when it is short enough, otherwise a new list of its last n elements. */
export function takeLast<T>(list: T[], n: number): T[] {
  const count = Math.max(0, n);
  return list.length <= count ? list : list.slice(list.length - count);
}

type ChatTurn = { role: 'user' | 'assistant'; content: string };

type AppStateDeps = { api?: ApiClient; store?: TokenStore; auth?: FirebaseAuthPort | null };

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
  readonly api: ApiClient;
  readonly firebaseReady: boolean;
  user: AppUser | null = null;
  booting = true;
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
  // Moves with every change of location, so suggestions asked for the old one are dropped.
  private suggestionsFor = 0;

  constructor(firebaseReady: boolean, deps: AppStateDeps = {}) {
    this.api = deps.api ?? new ApiClient();
    this.firebaseReady = firebaseReady;
    this.store = deps.store ?? tokenStore;
    this.auth = deps.auth ?? null;
    this.api.onUnauthorized = () => void this.logout();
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
    try {
      this.api.token = await this.store.read();
    } catch {
      // A store that cannot be opened must not hold the start forever: go on signed out.
      this.api.token = null;
    }
    try {
      const config = await this.api.get('/auth/config');
      if (!isJsonObject(config)) throw new DecodeError('/auth/config: se esperaba un objeto');
      this.devLoginEnabled = config.dev_login_enabled === true;

      const list = await this.api.get('/locations');
      if (!Array.isArray(list)) throw new DecodeError('/locations: se esperaba una lista');
      this.locations = list.map((json: unknown) => Location.fromJson(json));

      if (this.api.token !== null) this.user = AppUser.fromJson(await this.api.get('/me'));
    } catch {
      // Whatever was read before the failure stays; the reader starts signed out.
    }
    this.booting = false;
    this.notify();
  }

  async devLogin(email: string): Promise<void> {
    const answer = await this.api.post('/auth/dev', { email });
    await this._session(answer);
  }

  async loginWithGoogle(): Promise<void> {
    if (this.auth === null) throw new Error('El inicio de sesión con Google no está disponible');
    const idToken = await this.auth.signInWithGoogle();
    const answer = await this.api.post('/auth/firebase', { idToken });
    await this._session(answer);
  }

  async _session(answer: unknown): Promise<void> {
    // Both members are checked before anything is adopted: a half-read answer must leave
    // neither a token without its user nor a user without a stored session.
    if (!isJsonObject(answer)) throw new DecodeError('Sesión: se esperaba un objeto');
    const token = answer.token;
    if (token === undefined || token === null || token === '') {
      throw new DecodeError('Sesión.token: falta el valor (se esperaba un texto)');
    }
    if (typeof token !== 'string') throw new DecodeError('Sesión.token: se esperaba un texto');
    let user: AppUser;
    try {
      user = AppUser.fromJson(answer.user);
    } catch (error) {
      if (error instanceof DecodeError) throw new DecodeError(`Sesión.user: ${error.message}`);
      throw error;
    }
    this.api.token = token;
    this.user = user;
    startStoreWork(() => this.store.write(token));
    this.messages.length = 0;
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
    this.api.token = null;
    this.user = null;
    this.messages.length = 0;
    startStoreWork(() => this.store.remove());
    this.notify();
  }

  refreshFeed(): void {
    this.feedVersion += 1;
    this.notify();
  }

  track(event: string, newsId: number, dwell?: number | null): void {
    const body: Record<string, unknown> = { event, news_id: newsId };
    if (dwell !== undefined && dwell !== null) body.dwell_seconds = dwell;
    this.api.post('/interactions', body).catch(() => undefined);
  }

  async ask(text: string): Promise<void> {
    const history: ChatTurn[] = takeLast(this.messages, CHAT_HISTORY_TURNS).map((message) => ({
      role: message.isUser ? 'user' : 'assistant',
      content: message.text,
    }));
    this.messages.push(ChatMessage.question(text));
    this.notify();
    const answer = await this.api.post('/chat', { message: text, history });
    this.messages.push(ChatMessage.fromJson(answer));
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
      const list = await this.api.get('/chat/suggestions');
      if (!Array.isArray(list) || !list.every((s: unknown) => typeof s === 'string')) return;
      if (askedFor !== this.suggestionsFor) return;
      this.suggestions = [...(list as string[])];
      this.notify();
    } catch {
      // Suggestions are a convenience: the next call tries again.
    }
  }

  async setPersonalization(enabled: boolean): Promise<void> {
    const answer = await this.api.put('/me/preferences', { personalization_enabled: enabled });
    this.user = AppUser.fromJson(answer);
    this.feedVersion += 1;
    this.notify();
  }

  async setLocation(locationId: number): Promise<void> {
    if (!Number.isSafeInteger(locationId)) throw new Error('Ubicación no válida');
    const answer = await this.api.put('/me/location', { location_id: locationId });
    this.user = AppUser.fromJson(answer);
    this.suggestions = [];
    this.suggestionsFor += 1;
    this.feedVersion += 1;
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
