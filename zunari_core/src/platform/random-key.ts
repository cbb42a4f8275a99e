/** A fresh random key (a UUID), e.g. to mark one request so that its retries are recognised. */
export function randomKey(): string {
  return crypto.randomUUID();
}
