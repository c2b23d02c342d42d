import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal } from '../errors.js';
import { isBusy } from '../db/errors.js';

/**
 * Looked up before the bare status, so errors that share a status keep their own text:
 * FST_PARTS_LIMIT and FST_FILES_LIMIT are both 413 but read differently.
 */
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

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
};

function typeWords(type: unknown): string {
  // Null is dropped from the wording of a nullable field: ['string', 'null'] reads "a text". When
  // null was the only type, nothing is left and the answer is "null".
  const types = (Array.isArray(type) ? type : [type]).filter((t) => t !== 'null');
  const words = types.map((t) => (typeof t === 'string' ? (TYPE_WORDS[t] ?? t) : String(t)));
  return words.length === 0 ? 'null' : words.join(' or ');
}

function characters(n: unknown): string {
  return `${String(n)} character${n === 1 ? '' : 's'}`;
}

/** What is wrong with one value, in words a player can read. */
function problem(item: ValidationItem): string {
  const params = item.params ?? {};
  switch (item.keyword) {
    case 'type':
      return `must be ${typeWords(params.type)}`;
    case 'minLength':
      // A limit of 1 reads "must not be empty"; a limit of 3 reads "must be at least 3
      // characters".
      return params.limit === 1 ? 'must not be empty' : `must be at least ${characters(params.limit)}`;
    case 'maxLength':
      return `must be at most ${characters(params.limit)}`;
    case 'pattern':
    case 'format':
      return 'is not valid';
    case 'enum':
      return Array.isArray(params.allowedValues)
        ? `must be one of ${params.allowedValues.map(String).join(', ')}`
        : 'is not one of the allowed values';
    default:
      return 'is not valid';
  }
}

/** A validation failure told as a sentence: "amount must be a number", "market_id is required". */
export function validationText(items: readonly ValidationItem[], context: string | undefined): string {
  const first = items[0];
  if (first === undefined) return 'Invalid request';
  // For a missing property, instancePath points at the object that lacks it, so the property's own
  // name has to come from params.
  const missing = first.keyword === 'required' ? first.params?.missingProperty : undefined;
  // The JSON pointer becomes a dotted path: "/items/0/amount" turns into "items.0.amount", and a
  // failure at the root leaves an empty text.
  const where = (first.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  if (typeof missing === 'string') return `${where === '' ? '' : where + '.'}${missing} is required`;
  // With an empty path the value as a whole failed, so the subject is the part of the request that
  // was validated, such as "querystring".
  const subject = where === '' ? (context === 'body' ? 'Request body' : (context ?? 'request')) : where;
  return `${subject} ${problem(first)}`;
}

/**
 * What the router answers for a path it cannot read: an over-long segment names no record (404),
 * a bad percent-encoding is a bad request.
 */
export function frameworkErrorReply(error: { code?: string }): { status: number; detail: string } {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return { status: 404, detail: 'Not found' };
  return { status: 400, detail: 'The address of the request is not valid' };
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
    if (isBusy(error)) {
      // Another process (the operator's command line) held SQLite longer than the busy timeout, or
      // PostgreSQL kept turning the transaction back.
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
