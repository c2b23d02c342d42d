import type { FastifyRequest } from 'fastify';
import { Refusal } from '../errors.js';

/** A text field of a posted form ('' when it is missing or was sent more than once). */
export function field(request: FastifyRequest, name: string): string {
  const body = request.body;
  if (typeof body !== 'object' || body === null) return '';
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

/**
 * A text parameter of the address's query ('' when missing or repeated). A NUL character (which
 * no browser sends from a form, and no stored text holds) is refused with 400.
 */
export function queryText(request: FastifyRequest, name: string): string {
  const query = request.query;
  if (typeof query !== 'object' || query === null) return '';
  const value = (query as Record<string, unknown>)[name];
  if (typeof value !== 'string') return '';
  if (value.includes('\u0000')) {
    throw new Refusal(400, `The address's ${name} holds a character that is not allowed.`);
  }
  return value.trim();
}
