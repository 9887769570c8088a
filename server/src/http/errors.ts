// Failures leave the server as {"error": "text for the player"} with a fitting status.
import type { FastifyError, FastifyInstance } from 'fastify';

export class HttpError extends Error {
  readonly statusCode: number;
  /** Members sent beside `error`, for clients that tell one refusal from another. */
  readonly details: Record<string, unknown>;
  constructor(statusCode: number, message: string, details: Record<string, unknown> = {}) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.details = details;
  }
}

/** A limit was reached; the answer tells the client when to try again (Retry-After, seconds). */
export class TooManyRequests extends HttpError {
  readonly retryAfterS: number;
  constructor(message: string, retryAfterMs: number) {
    super(429, message);
    this.name = 'TooManyRequests';
    // Rounded up to whole seconds and at least 1, so a client that obeys it does not come back
    // early: 1200 ms gives 2, and 0 ms gives 1.
    this.retryAfterS = Math.max(1, Math.ceil(retryAfterMs / 1000));
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const unauthorized = (message = 'Please sign in again.'): HttpError =>
  new HttpError(401, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const notFound = (message = 'Not found.'): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);

/** Texts for the framework's own refusals (bad JSON, oversized body and so on). */
function frameworkMessage(error: FastifyError): { status: number; message: string } | undefined {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: 'Send the request body as JSON.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request is too large.' };
    default:
      // Parse errors that carry none of the codes above are caught by their type. This goes before
      // the status check, which would give them the vaguer text.
      if (error instanceof SyntaxError)
        return { status: 400, message: 'The request body is not valid JSON.' };
      // Other refusals keep their 4xx status but not their own message. A missing status, or one
      // outside 400 to 499, falls through to undefined, which the error handler turns into a 500.
      if (
        typeof error.statusCode === 'number' &&
        error.statusCode >= 400 &&
        error.statusCode < 500
      ) {
        return { status: error.statusCode, message: 'The request could not be understood.' };
      }
      return undefined;
  }
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // TooManyRequests is also an HttpError, so after the header is set the next branch sends its
    // status and body.
    if (error instanceof TooManyRequests) reply.header('retry-after', error.retryAfterS);
    if (error instanceof HttpError) {
      // `error` comes after the spread, so a member of that name in `details` cannot replace the
      // message.
      return reply.status(error.statusCode).send({ ...error.details, error: error.message });
    }
    const known = frameworkMessage(error);
    if (known) return reply.status(known.status).send({ error: known.message });
    // Reached only by failures that no branch above recognised: the log gets the whole error, the
    // client a fixed text.
    request.log.error({ err: error }, 'Request failed');
    return reply.status(500).send({ error: 'Something went wrong on our side. Please try again.' });
  });
}
