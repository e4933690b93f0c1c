// Expo inlines EXPO_PUBLIC_* settings at build time only when they are read by their full name.
// A local run on a device or emulator reaches the service through a forwarded port.
export function defaultBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL?.trim();
  return configured ? configured.replace(/\/+$/, '') : 'http://localhost:8080/api/v1';
}
