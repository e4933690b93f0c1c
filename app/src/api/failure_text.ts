/**
 * The text a reader sees for a failure: the error's own message, unchanged. Every failure the app
 * raises (ApiException, DecodeError, ResponseDecodeError and its own checks) already says in
 * Spanish what went wrong.
 */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
