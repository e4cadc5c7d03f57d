import type { FastifyInstance } from 'fastify';
import { ResultCode } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { recordEvent } from '../services/stats.ts';

/**
 * Usage-statistics intake: events the app reports on each return to the foreground. Anonymous, so it is
 * limited per address and kept as hourly counts: no report, however many, adds more than one row per
 * distinct event and attributes in an hour.
 */
export function registerStats(server: FastifyInstance, app: AppContext): void {
  server.post(
    '/stats/event',
    {
      bodyLimit: 4096,
      schema: {
        body: {
          type: 'object',
          properties: {
            event: { type: 'string', minLength: 1, maxLength: 64 },
            attrs: {
              type: 'object',
              maxProperties: 16,
              propertyNames: { maxLength: 32 },
              additionalProperties: { type: ['string', 'number', 'boolean'], maxLength: 256 },
            },
          },
          required: ['event'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const body = request.body as { event: string; attrs?: Record<string, unknown> };
      await recordEvent(app, request.ip, body.event, body.attrs);
      return { code: ResultCode.Ok, msg: 'success', data: null };
    },
  );
}
