// Only web pages leave the app: a javascript:, file: or intent: address from a story's source
// must never run code or open another app.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]/i;

export function isWebAddress(url: string): boolean {
  return WEB_ADDRESS.test(url);
}

// Scheme, optional user info, then host with its port.
const ORIGIN = /^(https?:)\/\/(?:[^@/?#\s]*@)?([^/?#\s]+)/i;

/** Scheme and host of the service's base URL, without user info or path; '' when it has none. */
export function serviceOrigin(baseUrl: string): string {
  const match = ORIGIN.exec(baseUrl.trim());
  if (!match) return '';
  return `${match[1].toLowerCase()}//${match[2]}`;
}

export function transparencyUrl(baseUrl: string): string {
  const origin = serviceOrigin(baseUrl);
  return origin === '' ? '' : `${origin}/admin/`;
}
