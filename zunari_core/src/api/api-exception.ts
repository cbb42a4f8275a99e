/** The one error of backend access. `message` is ready to show, in the language current when it was built. */
export class ApiException extends Error {
  override readonly name = 'ApiException';
  /** The HTTP status; null when no usable answer came. */
  readonly statusCode: number | null;
  /** The backend's error code ("error" in the body). */
  readonly error: string | null;
  /** For a validation failure: field name to its first message, in the backend's order. */
  readonly fieldErrors: ReadonlyMap<string, string>;
  /** Seconds to wait before retrying ("retry_after_s"), sent with status 429. */
  readonly retryAfterS: number | null;

  constructor(
    message: string,
    details: {
      statusCode?: number | null;
      error?: string | null;
      fieldErrors?: ReadonlyMap<string, string>;
      retryAfterS?: number | null;
    } = {},
  ) {
    super(message);
    this.statusCode = details.statusCode ?? null;
    this.error = details.error ?? null;
    this.fieldErrors = details.fieldErrors ?? new Map();
    this.retryAfterS = details.retryAfterS ?? null;
  }

  override toString(): string {
    return `ApiException(${this.statusCode ?? 'null'}, ${this.error ?? 'null'}): ${this.message}`;
  }
}
