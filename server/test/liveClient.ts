/*
 * Reads event streams for the tests and obtains the tickets that open them. A background loop
 * splits the response into frames, appends them to a list and wakes whoever waits; `next` walks
 * that list with a cursor shared by its calls. A frame is thus looked at once: those skipped while
 * searching for a match are not offered again, though they stay in `frames`.
 */
import type { FastifyInstance } from 'fastify';
import { DEFAULT_APP_KEY, sign, type ApiResponse } from '@cz/contract';
import { EVENT_TICKET_PATH, type EventTicket } from '@cz/contract/live/index';
import type { TestServer } from './helper.ts';

export interface SseFrame {
  event: string;
  /**
   * Missing when the frame carried no id line.
   */
  id?: string;
  data: string;
}

export interface SseReader {
  status: number;
  frames: SseFrame[];
  /** The next frame matching `match`, waiting up to `ms`. */
  next(match?: (frame: SseFrame) => boolean, ms?: number): Promise<SseFrame>;
  /** Resolves when the service ended the response. */
  ended: Promise<void>;
  close(): void;
}

export async function listenOn(server: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so servers can run side by side; the returned address
  // contains the port chosen.
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  return address;
}

/** Reads a Server-Sent Events response frame by frame, as a browser's EventSource would. */
export async function openSse(url: string, headers: Record<string, string> = {}): Promise<SseReader> {
  const controller = new AbortController();
  const response = await fetch(url, { headers: { accept: 'text/event-stream', ...headers }, signal: controller.signal });
  const frames: SseFrame[] = [];
  const waiters: (() => void)[] = [];
  let taken = 0;
  let done = false;
  const ended = (async () => {
    if (!response.body) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body) {
        // `stream: true` holds back a character whose bytes are split between two chunks until the
        // rest arrives.
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let cut: number;
        // A blank line closes a frame. One chunk may bring several frames or only part of one, so
        // the unfinished rest stays in the buffer.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const frame: SseFrame = { event: 'message', data: '' };
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith(':') || line === '') continue;
            const colon = line.indexOf(':');
            const field = line.slice(0, colon);
            // Only one space after the colon belongs to the format; further ones are part of the
            // value.
            const value = line.slice(colon + 1).replace(/^ /, '');
            if (field === 'event') frame.event = value;
            else if (field === 'id') frame.id = value;
            else if (field === 'data') data.push(value);
          }
          // A block without data lines is not a frame, which also drops blocks made only of
          // comments.
          if (data.length === 0) continue;
          frame.data = data.join('\n');
          frames.push(frame);
          waiters.splice(0).forEach((wake) => wake());
        }
      }
    } catch {
      // aborted by close()
    } finally {
      // Set before waking the waiters, so that a woken `next` finds the stream ended and does not
      // sleep again.
      done = true;
      waiters.splice(0).forEach((wake) => wake());
    }
  })();
  return {
    status: response.status,
    frames,
    ended,
    async next(match = () => true, ms = 5000) {
      const deadline = Date.now() + ms;
      for (;;) {
        // Frames already received are searched before `done` is checked, so those that arrived
        // just ahead of the end can still be taken.
        while (taken < frames.length) {
          const frame = frames[taken++];
          if (match(frame)) return frame;
        }
        if (done) throw new Error('stream ended');
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no matching frame within ${ms} ms; got ${JSON.stringify(frames)}`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          // A waiter left over after its timeout does no harm: resolving a settled promise again
          // has no effect.
          waiters.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
      }
    },
    close: () => controller.abort(),
  };
}

/**
 * Frames without an event line keep the default name `message`; named ones such as `ping`, `hello`
 * and `end` do not match.
 */
export const isData = (frame: SseFrame) => frame.event === 'message';
export const dataOf = <T = { id: number; type: string; data: Record<string, unknown> }>(frame: SseFrame) => JSON.parse(frame.data) as T;

/** Asks for a stream ticket as the app does: a signed POST with the session token. */
export async function askTicket(t: TestServer, token: string, signature?: string): Promise<ApiResponse<EventTicket>> {
  const data = { timestamp: Date.now() };
  const response = await t.server.inject({
    method: 'POST',
    url: EVENT_TICKET_PATH,
    headers: { 'content-type': 'application/json', token, sign: signature ?? sign('POST', data, DEFAULT_APP_KEY) },
    payload: JSON.stringify(data),
  });
  return response.json();
}

/** A user's stream opened with a fresh ticket, past its opening frame. */
export async function userStream(t: TestServer, base: string, token: string, after?: number): Promise<SseReader> {
  const ticket = await askTicket(t, token);
  if (ticket.code !== 0) throw new Error(`no ticket: ${ticket.msg}`);
  const reader = await openSse(`${base}${ticket.data.url}${after === undefined ? '' : `&after=${after}`}`);
  if (reader.status !== 200) throw new Error(`stream refused: ${reader.status}`);
  // Consumes the opening frame, so a caller's first `next` starts behind it.
  await reader.next((f) => f.event === 'hello');
  return reader;
}
