/** What a failure says to the guardian: the store's own (already translated) message, without a class name. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
