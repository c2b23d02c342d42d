import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal } from '../errors.js';

const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Malformed JSON body'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Malformed JSON body'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Request body is too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Unsupported content type'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Bad request'],
  FST_PROTO_VIOLATION: [400, 'Malformed JSON body'],
  FST_REQ_FILE_TOO_LARGE: [413, 'The file is too large'],
  FST_FILES_LIMIT: [413, 'Send one file only'],
  FST_PARTS_LIMIT: [413, 'Too many parts in the upload'],
  FST_FIELDS_LIMIT: [413, 'Too many fields in the upload'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, 'Send the file as multipart/form-data'],
};

const BY_STATUS: Record<number, string> = {
  400: 'Bad request',
  401: 'Not authenticated',
  403: 'Not allowed',
  404: 'Not found',
  405: 'Method not allowed',
  406: 'Not acceptable',
  408: 'Request timed out',
  413: 'Request body is too large',
  415: 'Unsupported content type',
  429: 'Too many requests. Please wait a moment and try again.',
};

interface ValidationItem {
  instancePath?: string;
  keyword?: string;
  params?: Record<string, unknown>;
  message?: string;
}

/** A validation failure told as a sentence: "amount must be number", "market_id is required". */
export function validationText(items: readonly ValidationItem[], context: string | undefined): string {
  const first = items[0];
  if (first === undefined) return 'Invalid request';
  const missing = first.keyword === 'required' ? first.params?.missingProperty : undefined;
  const where = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  if (typeof missing === 'string') return `${where === '' ? '' : where + '.'}${missing} is required`;
  const subject = where === '' ? (context === 'body' ? 'Request body' : (context ?? 'request')) : where;
  return `${subject} ${first.message ?? 'is invalid'}`;
}

/**
 * One error handler: refusals answer {"detail": text}; bad input a 4xx with a plain text; anything
 * unexpected 500 "Internal server error", logged without the request's headers.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).send({ detail: error.detail });
    }
    if (error.validation) {
      return reply.code(422).send({ detail: validationText(error.validation, error.validationContext) });
    }
    const known = error.code === undefined ? undefined : BY_CODE[error.code];
    if (known !== undefined) return reply.code(known[0]).send({ detail: known[1] });
    if (error.code === 'SQLITE_BUSY') {
      // Another process (the operator's command line) held the database longer than the busy timeout.
      request.log.warn('database busy');
      return reply.code(503).send({ detail: 'The server is busy. Please try again.' });
    }
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ detail: BY_STATUS[status] ?? 'Bad request' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ detail: 'Internal server error' });
  });
}
