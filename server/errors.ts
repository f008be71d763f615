// Every error the service answers with, in one place, with its HTTP status.
export const errorStatus = {
  badParameter: 400,
  badRequest: 400,
  unauthorized: 401,
  notFound: 404,
  payloadTooLarge: 413,
  unsupportedMediaType: 415,
  internal: 500,
  unavailable: 503,
} as const;

/**
 * Derived from the table's keys, so a kind without a status does not compile.
 */
export type ErrorKind = keyof typeof errorStatus;

export class ServiceError extends Error {
  readonly statusCode: number;
  constructor(
    readonly kind: ErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
    // Looked up, never passed in: `notFound` gives 404.
    this.statusCode = errorStatus[kind];
  }
}

/**
 * Returns the error without throwing it; the `throw` is up to the caller.
 */
export function badParameter(message: string): ServiceError {
  return new ServiceError('badParameter', message);
}

export function notFound(message: string): ServiceError {
  return new ServiceError('notFound', message);
}
