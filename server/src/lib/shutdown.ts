import type { FastifyInstance, FastifyReply } from 'fastify';

export interface DrainState {
  /** Set once a stop began: readiness answers 503 and every answer closes its connection. */
  draining: boolean;
  lastRequestAt: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    drain: DrainState;
  }
}

const QUIET_MS = 250;
const POLL_MS = 25;

/**
 * Tracks requests so a stop can drain: while draining, each answer says `Connection: close`, so
 * clients open no new request on a connection about to go away. The returned work runs on each request.
 */
export function installDrain(server: FastifyInstance): (reply: FastifyReply) => void {
  const state: DrainState = { draining: false, lastRequestAt: 0 };
  server.decorate('drain', state);
  return (reply) => {
    state.lastRequestAt = Date.now();
    if (state.draining) reply.header('Connection', 'close');
  };
}

/**
 * Stops the service without losing a request it was given. Readiness goes unready at once, so a
 * balancer stops sending; requests already on their way (sent on open connections) are still taken
 * until none has come for a moment (or half the grace is spent); then the listener closes, the requests
 * in flight finish, timers stop and the database closes. A request still running at the deadline has
 * its connection closed: it writes inside one transaction, which rolls back whole.
 */
export async function stopGracefully(server: FastifyInstance, graceMs: number): Promise<void> {
  const state = server.drain;
  state.draining = true;
  const began = Date.now();
  const deadline = setTimeout(() => {
    server.log.warn('requests still running at the shutdown deadline; closing their connections');
    server.server.closeAllConnections();
  }, graceMs);
  deadline.unref();
  while (Date.now() - Math.max(state.lastRequestAt, began) < QUIET_MS && Date.now() - began < graceMs / 2) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  try {
    await server.close();
  } finally {
    clearTimeout(deadline);
  }
}
