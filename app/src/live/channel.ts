import { getCurrentInstance, onBeforeUnmount } from 'vue';
import { ResultCode, sign, type ApiResponse } from '@cz/contract';
import { DEFAULT_HEARTBEAT_SECONDS, EVENT_TICKET_PATH, STREAM_END, STREAM_PING, type EventTicket } from '@cz/contract/live/names';
import type { UserEvent, UserEventType } from '@cz/contract/live/events';
import { http, network } from '@/kit';
import { eventStream, type EventStreamHandle } from '@/kit/eventStream';
import { APP_KEY } from '@/shell/config';
import { baseURL } from '@/client/request';
import { getToken } from '@/auth/token';

export type LiveEventOf<K extends UserEventType> = Extract<UserEvent, { type: K }>;
type AnyHandler = (event: UserEvent) => void;

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;
/** While signed out, how often to look whether a session has appeared. */
const SIGNED_OUT_CHECK_MS = 3000;
/** Ids kept to drop an event the service sends twice (a replay overlapping the live feed after a reconnect). */
const SEEN_MEMORY = 500;

const handlers = new Map<string, Set<AnyHandler>>();

const state = {
  started: false,
  handle: null as EventStreamHandle | null,
  /** The newest id this device has: a reconnect asks for everything after it. */
  lastId: null as number | null,
  /** Events belong to a session: another user's sign-in starts afresh. */
  token: '',
  retries: 0,
  /** The device said it lost the network: nothing is tried until it says it is back. */
  offline: false,
  heartbeatMs: DEFAULT_HEARTBEAT_SECONDS * 1000,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  watchdog: undefined as ReturnType<typeof setTimeout> | undefined,
  seen: new Set<number>(),
};

/** Calls `handler` with each event of `type` the signed-in user receives; the returned function stops it. */
export function onLiveEvent<K extends UserEventType>(type: K, handler: (event: LiveEventOf<K>) => void): () => void {
  let set = handlers.get(type);
  if (!set) handlers.set(type, (set = new Set()));
  const entry = handler as AnyHandler;
  set.add(entry);
  return () => set.delete(entry);
}

/** `onLiveEvent` for a screen or component: the subscription ends with it. */
export function useLiveEvent<K extends UserEventType>(type: K, handler: (event: LiveEventOf<K>) => void): void {
  const off = onLiveEvent(type, handler);
  if (getCurrentInstance()) onBeforeUnmount(off);
}

/** Keeps one stream open while a user is signed in, reconnecting after any drop and resuming where it stopped. */
export function startLiveChannel(): void {
  if (state.started) return;
  state.started = true;
  network.onStatusChange((status) => {
    state.offline = !status.isConnected;
    if (state.offline) {
      // The connection cannot outlive the network; a stream kept "open" here would only hide the loss.
      clearTimeout(state.watchdog);
      clearTimeout(state.timer);
      state.handle?.close();
      state.handle = null;
    } else if (!state.handle) {
      state.retries = 0;
      reconnectSoon(0);
    }
  });
  void connect();
}

/** Back to nothing (tests; a signed-out device). */
export function stopLiveChannel(): void {
  state.started = false;
  clearTimeout(state.timer);
  clearTimeout(state.watchdog);
  state.handle?.close();
  state.handle = null;
  state.lastId = null;
  state.token = '';
  state.retries = 0;
  state.offline = false;
  state.seen.clear();
}

function reconnectSoon(delay: number): void {
  clearTimeout(state.timer);
  if (!state.started || state.offline) return;
  state.timer = setTimeout(() => void connect(), delay);
}

function backoff(): void {
  const delay = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** state.retries);
  state.retries += 1;
  reconnectSoon(delay);
}

/** A plain signed call without the API client's toasts: a phone offline for a minute must not hear of every retry. */
async function askTicket(token: string): Promise<ApiResponse<EventTicket> | null> {
  const data = { timestamp: Date.now() };
  try {
    const reply = await http.request({
      url: baseURL + EVENT_TICKET_PATH,
      method: 'POST',
      data,
      timeout: 10_000,
      headers: { 'content-type': 'application/json;charset=UTF-8', token, sign: sign('POST', data, APP_KEY) },
    });
    return reply.data as ApiResponse<EventTicket>;
  } catch {
    return null;
  }
}

async function connect(): Promise<void> {
  if (!state.started || state.handle || state.offline) return;
  const token = getToken();
  if (!token) return reconnectSoon(SIGNED_OUT_CHECK_MS);
  if (token !== state.token) {
    state.token = token;
    state.lastId = null;
    state.seen.clear();
  }
  const reply = await askTicket(token);
  if (!state.started || state.handle || state.offline) return;
  if (reply === null) return backoff();
  if (reply.code === ResultCode.NoSession || reply.code === ResultCode.SessionExpired) return reconnectSoon(SIGNED_OUT_CHECK_MS);
  if (reply.code !== ResultCode.Ok) return backoff();
  state.heartbeatMs = reply.data.heartbeatSeconds * 1000;
  const url = baseURL + reply.data.url + (state.lastId !== null ? `&after=${state.lastId}` : '');
  state.handle = eventStream.open(url, ['hello', STREAM_PING, STREAM_END], {
    onEvent: take,
    onError: dropped,
  });
  armWatchdog();
}

/** A connection that goes silent (a phone that changed networks) is given up after three missed heartbeats. */
function armWatchdog(): void {
  clearTimeout(state.watchdog);
  state.watchdog = setTimeout(dropped, state.heartbeatMs * 3 + 2000);
}

function dropped(): void {
  clearTimeout(state.watchdog);
  state.handle?.close();
  state.handle = null;
  backoff();
}

function take(name: string, data: string): void {
  armWatchdog();
  state.retries = 0;
  if (name === STREAM_END) {
    clearTimeout(state.watchdog);
    state.handle?.close();
    state.handle = null;
    return reconnectSoon(SIGNED_OUT_CHECK_MS);
  }
  if (name === STREAM_PING) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return;
  }
  if (name === 'hello') {
    const from = Number((parsed as { lastId?: unknown }).lastId);
    if (Number.isFinite(from)) state.lastId = Math.max(state.lastId ?? 0, from);
    return;
  }
  const event = parsed as UserEvent;
  if (typeof event.id !== 'number' || state.seen.has(event.id)) return;
  state.seen.add(event.id);
  if (state.seen.size > SEEN_MEMORY) state.seen.delete(state.seen.values().next().value as number);
  state.lastId = Math.max(state.lastId ?? 0, event.id);
  for (const handler of [...(handlers.get(event.type) ?? [])]) {
    try {
      handler(event);
    } catch (error) {
      console.error('live event handler failed', error);
    }
  }
}
