// The one failure of a store that is not a fault: it cannot answer now (PostgreSQL down, its
// connections all busy, the counting primary gone). The service answers it 503 with Retry-After.
/** The store cannot answer now; the request may be tried again after `retryAfterSeconds`. */
export class StoreUnavailableError extends Error {
  readonly statusCode = 503;

  constructor(
    message: string,
    readonly retryAfterSeconds: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

export function isStoreUnavailable(error: unknown): error is StoreUnavailableError {
  return error instanceof StoreUnavailableError;
}
