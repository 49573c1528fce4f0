/*
 * Turns whatever a request threw into a JSON reply, trying three cases in order: an `HttpError`
 * with its own words, another error with a 4xx status, and anything else as a logged 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http-error.js';

/**
 * Keyed by the error's `code`; these sentences replace the error's own message in the reply.
 */
const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; it should be a JSON object.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'This kind of request body is not accepted here.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its stated length.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send the photo as a multipart form.',
  FST_FILES_LIMIT: 'Send one photo at a time.',
  FST_PARTS_LIMIT: 'The form has too many parts.',
  FST_FIELDS_LIMIT: 'The form has too many fields.',
  FST_PROTO_VIOLATION: 'The request body is not valid JSON.',
};

/**
 * A missing status or one outside 400 to 499 gives undefined, which leads to the 500 reply.
 */
function clientStatus(error: FastifyError): number | undefined {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}

/** Every failure becomes a JSON reply; a server fault is logged and answered without any detail. */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // Has to come first: a 422 would also pass `clientStatus`, and that branch sends no `errors`.
  if (error instanceof HttpError) {
    return reply
      .code(error.statusCode)
      .send(
        error.errors === undefined
          ? { message: error.message }
          : { message: error.message, errors: error.errors },
      );
  }
  const status = clientStatus(error);
  if (status !== undefined) {
    const message =
      CLIENT_MESSAGES[error.code] ?? (status === 404 ? 'Not found.' : 'The request could not be read.');
    return reply.code(status).send({ message });
  }
  // Logs the route's pattern rather than the requested address, so its parameter values stay out
  // of this field.
  request.log.error({ err: error, url: request.routeOptions.url }, 'request failed');
  return reply.code(500).send({ message: 'Something went wrong on the server. Please try again.' });
}
