/*
 * Replaces the network, the token storage and the Google sign-in behind an AppState with in-memory
 * doubles. A request on the fake client is first logged, then handed to one replaceable route
 * function that decides the answer. A test therefore sets the route, or the stored token, before
 * it triggers the action that needs it. The JSON builders supply reader and session payloads for
 * those routes.
 */
import { ApiClient, ApiException } from '../api/api_client';
import { parseJson } from '../models/models';
import type { FirebaseAuthPort } from '../platform/firebase_auth';
import type { TokenStore } from '../platform/secure_store';
import { AppState } from '../state/app_state';

export type Call = { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; path: string; body: Record<string, unknown> | null };
export type Route = (call: Call) => Promise<unknown>;

// Answers pass through the app's own JSON reader, so decoders see what the wire would give them.
export function wire(value: unknown): unknown {
  // Stringifying leaves out keys set to undefined and turns NaN into null, so a route cannot hand
  // a decoder values that JSON is unable to carry.
  return parseJson(JSON.stringify(value));
}

export function refuse(message: string): Promise<never> {
  return Promise.reject(new ApiException(message));
}

export class FakeApi extends ApiClient {
  readonly calls: Call[] = [];
  /**
   * Until a test sets its own route, requests are rejected with this message, so a forgotten route
   * shows up as a failure and not as an empty answer.
   */
  route: Route = () => refuse('No se pudo conectar con el servidor');

  constructor() {
    super({ baseUrl: 'https://noticias.example.com/api/v1' });
  }

  private answer(call: Call): Promise<unknown> {
    // Logged before the route runs, so the list also holds requests that are refused or still
    // pending, in the order they were made.
    this.calls.push(call);
    // The route is looked up at call time, which lets a test swap it between two requests.
    return this.route(call);
  }

  override get(path: string): Promise<unknown> {
    return this.answer({ method: 'GET', path, body: null });
  }

  override post(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this.answer({ method: 'POST', path, body });
  }

  override put(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this.answer({ method: 'PUT', path, body });
  }

  override delete(path: string): Promise<unknown> {
    return this.answer({ method: 'DELETE', path, body: null });
  }
}

export class MemoryStore implements TokenStore {
  token: string | null = null;
  async read(): Promise<string | null> {
    return this.token;
  }
  async write(token: string): Promise<void> {
    this.token = token;
  }
  async remove(): Promise<void> {
    this.token = null;
  }
}

export type FakeAuth = FirebaseAuthPort & { signInWithGoogle: jest.Mock; signOut: jest.Mock };

export function fakeAuth(): FakeAuth {
  return {
    signInWithGoogle: jest.fn(() => Promise.resolve('firebase-id-token')),
    signOut: jest.fn(() => Promise.resolve()),
  };
}

export type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * Lets a test hold an answer open: a route returns the promise, the test looks at the waiting
 * state, then settles it by hand.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs this callback synchronously, so both functions are assigned
  // before they are returned; the `!` marks above rely on that.
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export const MADRID = { id: 7, city: 'Madrid', country_code: 'ES', country_name: 'España', region_name: 'Comunidad de Madrid' };
export const SEVILLA = { id: 9, city: 'Sevilla', country_code: 'ES', country_name: 'España', region_name: 'Andalucía' };

export function userJson(location: Record<string, unknown> | null = null): Record<string, unknown> {
  return {
    id: 1,
    email: 'ana@example.com',
    display_name: 'Ana',
    photo_url: null,
    role: 'reader',
    personalization_enabled: true,
    location,
  };
}

export function sessionJson(location: Record<string, unknown> | null = null): Record<string, unknown> {
  return { token: 'session-token', user: userJson(location) };
}

export type Backend = { state: AppState; api: FakeApi; store: MemoryStore; auth: FakeAuth };

export function fakeBackend(firebaseReady: boolean): Backend {
  const api = new FakeApi();
  const store = new MemoryStore();
  const auth = fakeAuth();
  const state = new AppState(firebaseReady, { client: api, store, auth });
  return { state, api, store, auth };
}
