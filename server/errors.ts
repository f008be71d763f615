import type { FastifyReply } from 'fastify';

// Every error the service answers with, in one place, with its HTTP status. An error answer is JSON:
// `{"error": "<what is wrong, for a person>", "code": "<the kind>"}`. The code is the kind's name and
// stays as it is, so a client can act on it; the text may be worded better one day.
export const errorStatus = {
  badRequest: 400,
  badParameter: 400,
  notAnOfferLink: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  payloadTooLarge: 413,
  unsupportedMediaType: 415,
  tooManyRequests: 429,
  internal: 500,
  badGateway: 502,
  unavailable: 503,
  draining: 503,
} as const;

/**
 * Derived from the table's keys, so a kind without a status does not compile.
 */
export type ErrorKind = keyof typeof errorStatus;

export interface ErrorBody {
  error: string;
  code: ErrorKind;
}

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

export function errorBody(kind: ErrorKind, message: string): ErrorBody {
  return { error: message, code: kind };
}

/** Answers with the error `kind`: its status and its JSON body. */
export function sendError(reply: FastifyReply, kind: ErrorKind, message: string): FastifyReply {
  return reply.code(errorStatus[kind]).send(errorBody(kind, message));
}

const kindByStatus = new Map<number, ErrorKind>();
for (const [kind, status] of Object.entries(errorStatus) as [ErrorKind, number][]) {
  if (!kindByStatus.has(status)) kindByStatus.set(status, kind);
}

/**
 * The code for a client error that Fastify or a plugin raised with a status of its own (a body too
 * large, a media type it cannot read, a range past a file's end): the kind of that status, else a
 * bad request. The answer keeps the error's own status.
 */
export function clientErrorKind(status: number): ErrorKind {
  return kindByStatus.get(status) ?? 'badRequest';
}
