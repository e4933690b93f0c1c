// Expo inlines EXPO_PUBLIC_* settings at build time only when they are read by their full name.
// Without one, the build is the one the service serves itself, so its own origin reaches the API
// on any host and port.
export function defaultBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL?.trim();
  return configured ? configured.replace(/\/+$/, '') : `${window.location.origin}/api/v1`;
}
