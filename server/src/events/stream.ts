import type { FastifyReply } from 'fastify';
import { STREAM_END, STREAM_PING } from '@cz/contract/live/index';
import type { LiveEventRow } from '../db/tables/live.ts';
import type { ConnectedStream, StreamOwner } from './owner.ts';

/** A client this far behind is not reading: it is dropped rather than buffered for without end. */
const MAX_BUFFERED_BYTES = 512 * 1024;
/** Ids already written, kept so the replay and the live feed never send one twice. */
const SENT_MEMORY = 2000;

export interface StreamHooks {
  /** Whether this stream may see the row (operators: by role and team). */
  accepts(row: LiveEventRow): boolean;
  onClose?(): void;
}

/**
 * One Server-Sent Events response. It takes the raw socket from Fastify (no compression, no buffering),
 * writes events in id order as they come, a named heartbeat, and ends on the hub's word or the client's.
 */
export class EventStream implements ConnectedStream {
  private readonly sent = new Set<number>();
  private held: LiveEventRow[] | null = [];
  private closed = false;

  constructor(
    private readonly reply: FastifyReply,
    private readonly registry: Set<ConnectedStream>,
    readonly owner: StreamOwner,
    /** Ids up to here the client has (or never needed): they are not sent again. */
    private readonly floor: number,
    private readonly hooks: StreamHooks,
  ) {
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // A proxy in front must pass each event on as it comes.
      'x-accel-buffering': 'no',
    });
    raw.socket?.setNoDelay(true);
    // The starting point, as an id: a client that drops before any event still resumes from here.
    raw.write(`retry: 3000\nevent: hello\nid: ${floor}\ndata: {"lastId":${floor}}\n\n`);
    raw.on('close', () => this.closedByPeer());
    registry.add(this);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Live rows wait until the replay has gone out, so the client sees ids in order. */
  take(row: LiveEventRow): void {
    if (this.closed || row.id <= this.floor || !this.hooks.accepts(row)) return;
    if (this.held) this.held.push(row);
    else this.write(row);
  }

  /**
   * Writes what was missed, then what arrived meanwhile. `standing` rows are older than the starting point
   * but still call for the user (a prompt a fresh app has never shown): they go first whatever their id.
   */
  replay(rows: LiveEventRow[], standing: LiveEventRow[] = []): void {
    for (const row of standing) if (this.hooks.accepts(row)) this.write(row);
    for (const row of rows) if (row.id > this.floor && this.hooks.accepts(row)) this.write(row);
    const held = this.held ?? [];
    this.held = null;
    for (const row of held.sort((a, b) => a.id - b.id)) this.write(row);
  }

  heartbeat(now: number): void {
    this.frame(`event: ${STREAM_PING}\ndata: ${now}\n\n`);
  }

  end(final: boolean): void {
    if (this.closed) return;
    if (final) this.reply.raw.write(`event: ${STREAM_END}\ndata: {}\n\n`);
    this.reply.raw.end();
    this.closedByPeer();
  }

  private write(row: LiveEventRow): void {
    if (this.sent.has(row.id)) return;
    this.sent.add(row.id);
    if (this.sent.size > SENT_MEMORY) this.sent.delete(this.sent.values().next().value as number);
    this.frame(`id: ${row.id}\ndata: {"id":${row.id},"type":${JSON.stringify(row.type)},"at":${row.created_at},"data":${row.payload}}\n\n`);
  }

  private frame(text: string): void {
    if (this.closed) return;
    const raw = this.reply.raw;
    if (raw.writableLength > MAX_BUFFERED_BYTES) {
      raw.destroy();
      return;
    }
    raw.write(text);
  }

  private closedByPeer(): void {
    if (this.closed) return;
    this.closed = true;
    this.registry.delete(this);
    this.hooks.onClose?.();
  }
}
