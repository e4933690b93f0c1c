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
};

type SigningKey = Awaited<ReturnType<typeof importX509>>;
type KeySet = { keys: Map<string, SigningKey>; expiresAt: number };

// A token minted a moment ago by a clock slightly ahead of ours is still a past issue.
export const ISSUED_AT_SKEW_SECONDS = 5;
const KEYS_FETCH_TIMEOUT_MS = 10_000;

export function maxAgeSeconds(cacheControl: string | null): number {
  if (!cacheControl || /\bno-(store|cache)\b/i.test(cacheControl)) return 0;
  const match = /\bmax-age\s*=\s*"?(\d+)"?/i.exec(cacheControl);
  return match ? Number(match[1]) : 0;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export function createFirebaseVerifier(options: FirebaseVerifierOptions): FirebaseVerifier {
  const issuer = `https://securetoken.google.com/${options.projectId}`;
  let cached: KeySet | null = null;
  let pending: Promise<KeySet> | null = null;

  async function fetchKeys(): Promise<KeySet> {
    let response: Response;
    let body: unknown;
    try {
      response = await options.fetch(options.certsUrl, { signal: AbortSignal.timeout(KEYS_FETCH_TIMEOUT_MS) });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      body = await response.json();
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
    return { keys, expiresAt: options.now().getTime() + maxAgeSeconds(response.headers.get('cache-control')) * 1000 };
  }

  async function currentKeys(): Promise<KeySet> {
    if (cached && cached.expiresAt > options.now().getTime()) return cached;
    // Sign-ins arriving together share one fetch.
    pending ??= fetchKeys()
      .then((set) => {
        cached = set;
        return set;
      })
      .finally(() => {
        pending = null;
      });
    return pending;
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
      // An unknown kid does not refetch before the cache expires, so forged tokens cannot make us hammer Google.
      const key = (await currentKeys()).keys.get(header.kid);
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
