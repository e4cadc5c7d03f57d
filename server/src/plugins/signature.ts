import type { FastifyRequest } from 'fastify';
import { canonicalOfParsed, ResultCode, signEquals } from '@cz/contract';
import { AppError } from '../errors.ts';
import { sha256Hex } from '../lib/crypto.ts';

/** The fields as the client sent them: the raw query for GET, the parsed JSON body for POST. */
export function receivedFields(request: FastifyRequest, unsignedQuery?: string): Record<string, unknown> {
  if (request.method === 'GET') {
    const raw = request.raw.url ?? '';
    const q = raw.indexOf('?');
    const params = new URLSearchParams(q === -1 ? '' : raw.slice(q + 1));
    const fields: Record<string, string> = {};
    for (const [key, value] of params) if (key !== unsignedQuery) fields[key] = value;
    return fields;
  }
  const body = request.body;
  return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

/**
 * Rebuilds the canonical string from what was received, before any coercion, and compares signatures.
 * Both a query and a parsed JSON body are plain data already, so the client's normalising copy is not needed.
 */
export function checkSignature(request: FastifyRequest, appKey: string, unsignedQuery?: string): void {
  const given = request.headers.sign;
  if (typeof given !== 'string' || given === '') throw new AppError(ResultCode.BadSign, '缺少请求签名');
  const method = request.method.toUpperCase();
  const canonical = method === 'GET' || method === 'POST' ? canonicalOfParsed(receivedFields(request, unsignedQuery)) : '';
  if (!signEquals(given.toLowerCase(), sha256Hex(canonical + appKey))) throw new AppError(ResultCode.BadSign, '请求签名无效');
}
