import { decodeProtectedHeader, errors, importX509, jwtVerify } from 'jose';

// Firebase ID tokens, checked the way Firebase documents: RS256 signed by one of Google's
// published keys (named by "kid"), for our project, by securetoken, about a non-empty uid.
export type FirebaseIdentity = {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
};

// The token is not acceptable (401).
export class FirebaseTokenError extends Error {}
// Google's keys could not be had; not the reader's fault (503).
export class FirebaseKeysUnavailable extends Error {}

export type FirebaseVerifier = { verify(idToken: string): Promise<FirebaseIdentity> };

export type FirebaseVerifierOptions = {
  projectId: string;
  certsUrl: string;
  fetch: typeof fetch;
  now: () => Date;
  // How long one fetch of the keys may take, body included.
  fetchTimeoutMs?: number;
};

type SigningKey = Awaited<ReturnType<typeof importX509>>;
type KeySet = { keys: Map<string, SigningKey>; expiresAt: number };

// A token minted a moment ago by a clock slightly ahead of ours is still a past issue.
export const ISSUED_AT_SKEW_SECONDS = 5;
const KEYS_FETCH_TIMEOUT_MS = 10_000;
// Google's answer is a few KB; anything far larger is not its keys and must not fill our memory.
export const KEYS_MAX_BYTES = 256 * 1024;
// After a failed fetch, or for a kid we do not know, at most one fetch a minute: forged tokens and
// an outage of Google's endpoint must not turn every sign-in into a request to it. The same minute
// is the shortest a set is kept, whatever its Cache-Control says.
export const KEYS_REFETCH_MS = 60_000;
// While refreshes fail the last good set keeps serving, for at most this long past its expiry:
// Google publishes its next key well before it signs with it, and stops using one long before this.
export const KEYS_STALE_LIMIT_MS = 24 * 3_600_000;

export function maxAgeSeconds(cacheControl: string | null): number {
  if (!cacheControl || /\bno-(store|cache)\b/i.test(cacheControl)) return 0;
  const match = /\bmax-age\s*=\s*"?(\d+)"?/i.exec(cacheControl);
  return match ? Number(match[1]) : 0;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

async function readCapped(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > maxBytes) throw new Error(`respuesta de ${declared} bytes`);
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`respuesta de más de ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function createFirebaseVerifier(options: FirebaseVerifierOptions): FirebaseVerifier {
  const issuer = `https://securetoken.google.com/${options.projectId}`;
  const clock = () => options.now().getTime();
  let cached: KeySet | null = null;
  let lastFetchAt = Number.NEGATIVE_INFINITY;
  let lastFailure: string | null = null;
  let pending: Promise<KeySet> | null = null;

  async function fetchKeys(): Promise<KeySet> {
    let response: Response;
    let body: unknown;
    try {
      response = await options.fetch(options.certsUrl, { signal: AbortSignal.timeout(options.fetchTimeoutMs ?? KEYS_FETCH_TIMEOUT_MS) });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      body = JSON.parse(await readCapped(response, KEYS_MAX_BYTES));
    } catch (error) {
      throw new FirebaseKeysUnavailable(`claves de Google no disponibles: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new FirebaseKeysUnavailable('las claves de Google no tienen la forma esperada');
    }
    const keys = new Map<string, SigningKey>();
    for (const [kid, pem] of Object.entries(body)) {
      if (typeof pem !== 'string') continue;
      try {
        keys.set(kid, await importX509(pem, 'RS256'));
      } catch {
        // One unreadable certificate must not take the others down with it.
      }
    }
    // A set without a readable key would refuse every sign-in for as long as it was kept.
    if (keys.size === 0) throw new FirebaseKeysUnavailable('las claves de Google no traen ninguna clave legible');
    const lifetime = Math.max(maxAgeSeconds(response.headers.get('cache-control')) * 1000, KEYS_REFETCH_MS);
    return { keys, expiresAt: clock() + lifetime };
  }

  // Sign-ins arriving together share one fetch.
  function refresh(): Promise<KeySet> {
    pending ??= (async () => {
      lastFetchAt = clock();
      try {
        cached = await fetchKeys();
        lastFailure = null;
        return cached;
      } catch (error) {
        lastFailure = error instanceof Error ? error.message : String(error);
        throw error;
      } finally {
        pending = null;
      }
    })();
    return pending;
  }

  // The last good set while it is within its hard limit; otherwise the keys are unavailable.
  function stale(kid: string, reason: string): SigningKey | undefined {
    if (cached && clock() < cached.expiresAt + KEYS_STALE_LIMIT_MS) return cached.keys.get(kid);
    throw new FirebaseKeysUnavailable(reason);
  }

  async function keyFor(kid: string): Promise<SigningKey | undefined> {
    const now = clock();
    const recentlyFetched = now - lastFetchAt < KEYS_REFETCH_MS;
    if (cached && now < cached.expiresAt) {
      const key = cached.keys.get(kid);
      // A kid we do not know may be a key Google has just started using, or a forgery.
      if (key || recentlyFetched) return key;
    } else if (lastFailure !== null && recentlyFetched) {
      return stale(kid, lastFailure);
    }
    try {
      return (await refresh()).keys.get(kid);
    } catch (error) {
      return stale(kid, error instanceof Error ? error.message : String(error));
    }
  }

  return {
    async verify(idToken) {
      let header;
      try {
        header = decodeProtectedHeader(idToken);
      } catch {
        throw new FirebaseTokenError('cabecera ilegible');
      }
      if (header.alg !== 'RS256') throw new FirebaseTokenError('algoritmo no admitido');
      if (typeof header.kid !== 'string') throw new FirebaseTokenError('sin kid');
      const key = await keyFor(header.kid);
      if (!key) throw new FirebaseTokenError('kid desconocido');
      const now = options.now();
      let payload;
      try {
        ({ payload } = await jwtVerify(idToken, key, {
          algorithms: ['RS256'],
          audience: options.projectId,
          issuer,
          currentDate: now,
          requiredClaims: ['exp', 'iat', 'sub'],
        }));
      } catch (error) {
        if (error instanceof errors.JOSEError) throw new FirebaseTokenError(error.code);
        throw error;
      }
      const latest = now.getTime() / 1000 + ISSUED_AT_SKEW_SECONDS;
      // jose accepts a list of audiences that includes ours; a Firebase ID token names exactly one.
      if (payload.aud !== options.projectId) throw new FirebaseTokenError('aud no válido');
      const { sub, iat } = payload;
      const authTime: unknown = payload.auth_time;
      if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128) throw new FirebaseTokenError('sub no válido');
      if (typeof iat !== 'number' || iat > latest) throw new FirebaseTokenError('iat no válido');
      if (typeof authTime !== 'number' || authTime > latest) throw new FirebaseTokenError('auth_time no válido');
      return {
        uid: sub,
        email: optionalText(payload.email),
        emailVerified: payload.email_verified === true,
        name: optionalText(payload.name),
        picture: optionalText(payload.picture),
      };
    },
  };
}
