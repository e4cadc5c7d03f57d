import { onBeforeUnmount } from 'vue';
import { OPERATOR_EVENTS_PATH, STREAM_END } from '@cz/contract/live/names';
import type { OperatorEvent, OperatorEventType } from '@cz/contract/live/events';

export type OperatorEventOf<K extends OperatorEventType> = Extract<OperatorEvent, { type: K }>;
type AnyHandler = (event: OperatorEvent) => void;

/** After a refusal (the session lapsed, the service restarted mid-answer) the stream is tried again this much later. */
const RETRY_MS = 5000;

const handlers = new Map<string, Set<AnyHandler>>();
let source: EventSource | null = null;
let retry: ReturnType<typeof setTimeout> | undefined;

/** Calls `handler` with each event of `type` this operator may see; the returned function stops it. */
export function onOperatorEvent<K extends OperatorEventType>(type: K, handler: (event: OperatorEventOf<K>) => void): () => void {
  let set = handlers.get(type);
  if (!set) handlers.set(type, (set = new Set()));
  const entry = handler as AnyHandler;
  set.add(entry);
  return () => set.delete(entry);
}

/** `onOperatorEvent` for a screen: the subscription ends with it. */
export function useOperatorEvent<K extends OperatorEventType>(type: K, handler: (event: OperatorEventOf<K>) => void): void {
  onBeforeUnmount(onOperatorEvent(type, handler));
}

function dispatch(message: MessageEvent<string>): void {
  let event: OperatorEvent;
  try {
    event = JSON.parse(message.data) as OperatorEvent;
  } catch {
    return;
  }
  for (const handler of [...(handlers.get(event.type) ?? [])]) handler(event);
}

/**
 * One stream for the signed-in console, authenticated by its session cookie. The browser reconnects by
 * itself and sends the last id it saw, so events raised while it was away arrive on return.
 */
export function startOperatorEvents(): void {
  if (source) return;
  clearTimeout(retry);
  const stream = new EventSource(OPERATOR_EVENTS_PATH);
  source = stream;
  stream.addEventListener('message', dispatch);
  // The session ended: the console's own requests will send the operator to sign in.
  stream.addEventListener(STREAM_END, () => stopOperatorEvents());
  stream.onerror = () => {
    if (stream.readyState !== EventSource.CLOSED || source !== stream) return;
    source = null;
    retry = setTimeout(startOperatorEvents, RETRY_MS);
  };
}

export function stopOperatorEvents(): void {
  clearTimeout(retry);
  source?.close();
  source = null;
}
