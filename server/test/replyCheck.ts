import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { watchReplies } from '../src/lib/replyCheck.ts';

/**
 * Holds every reply the server gives to its contract: the `inject` call that got one off it throws, and
 * the returned check throws for any that went out over a real connection.
 */
export function checkRepliesOf(server: FastifyInstance): () => void {
  const { mismatches } = watchReplies(server);
  const inject = server.inject.bind(server) as (options: InjectOptions | string) => Promise<LightMyRequestResponse>;
  const checked = async (options: InjectOptions | string): Promise<LightMyRequestResponse> => {
    const response = await inject(options);
    const found = mismatches.splice(0);
    if (found.length) throw new Error(found.join('\n'));
    return response;
  };
  server.inject = checked as FastifyInstance['inject'];
  return () => {
    const found = mismatches.splice(0);
    if (found.length) throw new Error(found.join('\n'));
  };
}
