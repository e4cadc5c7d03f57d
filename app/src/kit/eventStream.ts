import { swappable } from './swappable';

/** What the stream reports: each named event with its text, an error (the connection is gone). */
export interface EventStreamHandlers {
  onEvent(name: string, data: string, id: string): void;
  onError(): void;
}

export interface EventStreamHandle {
  close(): void;
}

export interface EventStreamKit {
  /** Opens a Server-Sent Events stream; it does not reconnect by itself (the caller needs a new ticket each time). */
  open(url: string, names: readonly string[], handlers: EventStreamHandlers): EventStreamHandle;
}

export const browserEventStream: EventStreamKit = {
  open(url, names, handlers) {
    const source = new EventSource(url);
    const take = (event: Event) => {
      const message = event as MessageEvent<string>;
      handlers.onEvent(message.type, message.data, message.lastEventId);
    };
    source.addEventListener('message', take);
    for (const name of names) source.addEventListener(name, take);
    source.onerror = () => {
      // The browser would retry with the same, spent ticket: stop it and let the caller come back properly.
      source.close();
      handlers.onError();
    };
    return { close: () => source.close() };
  },
};

const slot = swappable<EventStreamKit>(browserEventStream);
export const eventStream = slot.api;
export const useEventStream = slot.use;
