import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { ResultCode } from '@cz/contract';
import type { AppContext } from '../context.ts';
import { fail } from '../errors.ts';
import { sha256Hex } from '../lib/crypto.ts';
import { plainAddress } from '../lib/network.ts';
import { hit } from '../lib/rateLimit.ts';

const HOUR = 3_600_000;

/** Attributes in key order, so the same report always lands on the same count. */
const canonical = (attrs: Record<string, unknown>) =>
  JSON.stringify(Object.fromEntries(Object.entries(attrs).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))));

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
      const now = app.clock();
      if (!(await hit(app.db, `stats:ip:${plainAddress(request.ip)}`, HOUR, app.config.limits.statsPerIpHourly, now))) {
        fail('操作过于频繁，请稍后再试', ResultCode.TooMany);
      }
      const attrs = canonical(body.attrs ?? {});
      await app.db
        .insertInto('stats_counts')
        .values({ hour_start: Math.floor(now / HOUR) * HOUR, event: body.event, attrs_hash: sha256Hex(attrs), attrs, count: 1 })
        .onConflict((oc) => oc.columns(['hour_start', 'event', 'attrs_hash']).doUpdateSet({ count: sql`stats_counts.count + 1` }))
        .execute();
      return { code: ResultCode.Ok, msg: 'success', data: null };
    },
  );
}
