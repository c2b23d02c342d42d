import type { FastifyInstance } from 'fastify';
import { Refusal } from '../errors.js';
import { MULTI_LINE_FIELDS } from '../routes/schemas.js';
import { textProblem, textProblemDetail } from '../services/text.js';

/** A UTF-16 surrogate without its partner: "\ud800" in JSON names no character at all. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const NOT_UNICODE = 'The request holds text that is not valid Unicode';
const NOT_UTF8 = 'The request body must be UTF-8 text';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The charset a Content-Type declares, in lower case, or null when it declares none. */
function declaredCharset(contentType: string | undefined): string | null {
  const m = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  if (m === null) return null;
  return (m[1] ?? m[2] ?? '').toLowerCase();
}

function fieldName(key: string): string {
  return key === '' || /^\d+$/.test(key) ? 'Request body' : key;
}

/**
 * Strips keys that could reach an object's prototype when a parsed body is copied, and holds every
 * text to one rule: no unpaired surrogates (they would be stored as replacement characters) and no
 * control characters; a line feed only in the fields that are several lines by nature.
 */
function reviver(key: string, value: unknown): unknown {
  if (typeof value === 'string') {
    if (LONE_SURROGATE.test(value)) throw new Refusal(400, NOT_UNICODE);
    const problem = textProblem(value, MULTI_LINE_FIELDS.has(key));
    if (problem !== null) throw new Refusal(422, textProblemDetail(fieldName(key), problem));
  }
  return key === '__proto__' || key === 'constructor' || key === 'prototype' ? undefined : value;
}

function malformed(): Error {
  return Object.assign(new Error('Malformed JSON body'), {
    statusCode: 400,
    code: 'FST_ERR_CTP_INVALID_JSON_BODY',
  });
}

/**
 * The request bodies the server reads: JSON in UTF-8 only (multipart uploads are registered with
 * the wallet). A text body is 415; a body in another charset, or with bytes that are not UTF-8, is
 * 400 instead of being stored with replacement characters; an empty body (the app sends
 * Content-Type: application/json on bodiless POSTs) is no body.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = declaredCharset(request.headers['content-type']);
    if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
      done(new Refusal(400, NOT_UTF8), undefined);
      return;
    }
    let text: string;
    try {
      text = utf8.decode(typeof body === 'string' ? Buffer.from(body) : body);
    } catch {
      done(new Refusal(400, NOT_UTF8), undefined);
      return;
    }
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text, reviver));
    } catch (e) {
      done(e instanceof Refusal ? e : malformed(), undefined);
    }
  });
}
