/*
 * Runs a local HTTP server that plays the key endpoint and mints ID tokens whose signatures those
 * keys verify. Small DER helpers build a self-signed certificate around each generated RSA key,
 * and the server hands the certificates out as JSON keyed by kid. The request handler, the setters
 * and the token minter are closures over the same few variables inside the start function, so a
 * change made by a test applies from the next request on. Each start makes fresh keys and its own
 * port, and the caller has to close it to free the sockets.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { SignJWT, type JWTPayload } from 'jose';

// A stand-in for Google's token signer: RSA keys of our own, their certificates served as
// Google serves them ({kid: PEM} with a Cache-Control max-age) from a local address.

export const TEST_PROJECT_ID = 'pliegora-pruebas';
export const TEST_ISSUER = `https://securetoken.google.com/${TEST_PROJECT_ID}`;

// Minimal DER, enough for a self-signed X.509 certificate.
function der(tag: number, content: Buffer): Buffer {
  // The length counts content bytes only. Below 128 it is a single byte; above that, the first
  // byte is 0x80 plus the number of length bytes that follow, big-endian. Content of 300 bytes
  // gives 0x82 0x01 0x2c.
  const n = content.length;
  const length =
    n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : n < 0x10000 ? Buffer.from([0x82, n >> 8, n & 0xff]) : Buffer.from([0x83, n >> 16, (n >> 8) & 0xff, n & 0xff]);
  return Buffer.concat([Buffer.from([tag]), length, content]);
}
const seq = (...parts: Buffer[]) => der(0x30, Buffer.concat(parts));
const oid = (bytes: number[]) => der(0x06, Buffer.from(bytes));
const SHA256_WITH_RSA = seq(oid([0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x0b]), Buffer.from([0x05, 0x00]));
const commonName = (cn: string) => seq(der(0x31, seq(oid([0x55, 0x04, 0x03]), der(0x0c, Buffer.from(cn, 'utf8')))));
/**
 * UTCTime has a two-digit year and no separators: 2026-03-02T10:00:00.000Z is cut to
 * 26-03-02T10:00:00 and becomes 260302100000Z.
 */
const utcTime = (d: Date) => der(0x17, Buffer.from(`${d.toISOString().slice(2, 19).replace(/[-:T]/g, '')}Z`, 'ascii'));

export function selfSignedCertificate(publicKey: KeyObject, privateKey: KeyObject, cn: string): string {
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const now = Date.now();
  // The field order is fixed by X.509: version, serial, algorithm, issuer, validity, subject,
  // public key. Issuer and subject are the same name because the certificate signs itself. The
  // serial starts with 0x01 so that it stays a positive integer whatever the seven random bytes
  // are.
  const tbs = seq(
    der(0xa0, der(0x02, Buffer.from([0x02]))),
    der(0x02, Buffer.from([0x01, ...Array.from({ length: 7 }, () => Math.floor(Math.random() * 256))])),
    SHA256_WITH_RSA,
    commonName(cn),
    seq(utcTime(new Date(now - 86_400_000)), utcTime(new Date(now + 3650 * 86_400_000))),
    commonName(cn),
    spki,
  );
  const signature = sign('sha256', tbs, privateKey);
  // The signature covers the exact bytes of tbs, so that buffer goes in unchanged. The leading
  // zero byte belongs to the BIT STRING and says that no bits of the last byte are unused.
  const certificate = seq(tbs, SHA256_WITH_RSA, der(0x03, Buffer.concat([Buffer.from([0]), signature])));
  const b64 = certificate.toString('base64').replace(/(.{64})/g, '$1\n');
  return `-----BEGIN CERTIFICATE-----\n${b64}\n-----END CERTIFICATE-----\n`;
}

export type RsaKey = { kid: string; privateKey: KeyObject; publicKey: KeyObject; certificate: string };

export function rsaKey(kid: string): RsaKey {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid, publicKey, privateKey, certificate: selfSignedCertificate(publicKey, privateKey, kid) };
}

export type TokenOptions = {
  // Seconds since the epoch at which the token is minted; the service's clock, usually.
  at: number;
  claims?: JWTPayload & Record<string, unknown>;
  // Members to drop from the default claims.
  omit?: string[];
  key?: RsaKey;
  kid?: string | null;
  alg?: string;
};

// What the key endpoint answers: Google's keys, or one of the ways an endpoint fails.
export type KeyAnswer = 'keys' | 'error' | 'silent' | 'hang' | 'garbage' | 'unreadable' | 'empty' | 'huge' | 'huge-declared';

export type TestFirebase = {
  certsUrl: string;
  key: RsaKey;
  // How many times the certificates were fetched.
  fetches(): number;
  setMaxAge(seconds: number | null): void;
  answer(kind: KeyAnswer): void;
  idToken(uid: string, options: TokenOptions): Promise<string>;
  close(): Promise<void>;
};

export function defaultClaims(uid: string, at: number): JWTPayload & Record<string, unknown> {
  // Times hang on `at`, in seconds: issued one minute before it and expiring 59 minutes after, a
  // lifetime of 3600 seconds. A test reaches expiry by moving its clock past at + 3540 or by
  // overriding exp.
  return {
    iss: TEST_ISSUER,
    aud: TEST_PROJECT_ID,
    sub: uid,
    user_id: uid,
    iat: at - 60,
    exp: at + 3540,
    auth_time: at - 120,
    email: `${uid}@example.com`,
    email_verified: true,
    name: `Lectora ${uid}`,
    picture: `https://example.com/${uid}.png`,
    firebase: { sign_in_provider: 'google.com' },
  };
}

export async function startTestFirebase(): Promise<TestFirebase> {
  const key = rsaKey('clave-prueba-1');
  // Published next to the first key but not returned, so a reader has to pick the certificate by
  // kid instead of taking the only one.
  const other = rsaKey('clave-prueba-2');
  let count = 0;
  let maxAge: number | null = 3600;
  let kind: KeyAnswer = 'keys';
  const server: Server = createServer((_req, res) => {
    // Counted before the answer is chosen, so failed and unanswered requests count too.
    count += 1;
    res.setHeader('content-type', 'application/json; charset=UTF-8');
    if (maxAge !== null) res.setHeader('cache-control', `public, max-age=${maxAge}, must-revalidate, no-transform`);
    switch (kind) {
      case 'keys':
        return res.end(JSON.stringify({ [key.kid]: key.certificate, [other.kid]: other.certificate }));
      case 'error':
        res.statusCode = 503;
        return res.end('{"error":"backend"}');
      case 'silent':
        // Takes the request and never answers at all.
        return;
      // Unlike 'silent', the reader already holds a status and headers here, so a time limit that
      // covers only the wait for headers would not end it.
      case 'hang':
        // Headers and half a body, then nothing more.
        res.write('{"clave-prueba-1": "-----BEGIN');
        return;
      case 'garbage':
        return res.end('<html>Error 500</html>');
      case 'unreadable':
        return res.end(JSON.stringify({ [key.kid]: 'no es un certificado', otra: 42 }));
      case 'empty':
        return res.end('{}');
      case 'huge': {
        // Without a length, and never ending unless the reader stops.
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        // Writes until the socket's buffer is full, then waits for 'drain', so memory stays
        // bounded while the body grows. Once the reader hangs up, res.destroyed ends the loop and
        // no new listener is added.
        const pump = () => {
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once('drain', pump);
        };
        res.write('{"a":"');
        return pump();
      }
      case 'huge-declared':
        // Declares 314,572,800 bytes but sends six, so a reader can refuse it from the header
        // alone.
        res.setHeader('content-length', String(300 * 1024 * 1024));
        res.write('{"a":"');
        return;
    }
  });
  // A test's hanging answers must not hold the server open at its close.
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free one, so parallel test files don't collide. The real port
  // is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    certsUrl: `http://127.0.0.1:${port}/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com`,
    key,
    fetches: () => count,
    setMaxAge: (seconds) => {
      maxAge = seconds;
    },
    answer: (next) => {
      kind = next;
    },
    async idToken(uid, options) {
      const claims: Record<string, unknown> = { ...defaultClaims(uid, options.at), ...(options.claims ?? {}) };
      // Runs after the merge, so a name in both `claims` and `omit` ends up absent.
      for (const name of options.omit ?? []) delete claims[name];
      const signer = options.key ?? key;
      const header: { alg: string; kid?: string; typ: string } = { alg: options.alg ?? 'RS256', typ: 'JWT' };
      // Undefined means the signer's own kid and null means no kid in the header. Passing another
      // `key` together with the kid of a published one gives a token that names a served
      // certificate its signature doesn't match.
      const kid = options.kid === undefined ? signer.kid : options.kid;
      if (kid !== null) header.kid = kid;
      return new SignJWT(claims).setProtectedHeader(header).sign(signer.privateKey);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Closing first stops new connections; its callback waits for the open ones to end, which
        // destroying them then brings about.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
