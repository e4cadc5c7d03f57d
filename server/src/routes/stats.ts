import type { FastifyInstance } from 'fastify';
import { ResultCode } from '@cz/contract';
import type { AppContext } from '../context.ts';

/** Usage-statistics intake: events the app reports on each return to the foreground. */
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
            attrs: { type: 'object', maxProperties: 16, additionalProperties: { type: ['string', 'number', 'boolean'], maxLength: 256 } },
          },
          required: ['event'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const body = request.body as { event: string; attrs?: Record<string, unknown> };
      await app.db
        .insertInto('stats_events')
        .values({ event: body.event, attrs: JSON.stringify(body.attrs ?? {}), created_at: app.clock() })
        .execute();
      return { code: ResultCode.Ok, msg: 'success', data: null };
    },
  );
}
