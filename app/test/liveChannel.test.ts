/*
 * Tests the live event channel against fake streams, a fake clock and a numbered ticket service.
 * Starting the channel fetches a ticket and opens a stream; after a drop it fetches a new ticket
 * and asks for events after the last id it knows. The tests cover the reasons for a drop, the
 * delays before a retry and the wait for a session, reading the stream addresses to see where the
 * channel resumed.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import { onLiveEvent, startLiveChannel, stopLiveChannel } from '@/live/channel';

let kit: FakeKit;
let tickets: number;
beforeEach(() => {
  vi.useFakeTimers();
  kit = installFakeKit();
  kit.storage.set('token', 'tok-1');
  tickets = 0;
  kit.http.handler = async (req) => {
    // Any request other than for a ticket fails, so an unexpected call cannot pass as a success.
    if (!req.url.endsWith('/user/eventTicket')) throw new Error(`unexpected ${req.url}`);
    // The number ends up in the stream address, so `t2` shows that a reconnection fetched a new
    // ticket and did not reuse the first.
    tickets += 1;
    return {
      statusCode: 200,
      data: { code: 0, msg: '', data: { ticket: `t${tickets}`, url: `/user/events?ticket=t${tickets}`, expiresAt: 0, heartbeatSeconds: 15 } },
    };
  };
});
afterEach(() => {
  // Stopped while the fakes are still in place, so no retry is left to run against the real clock
  // or the restored kit.
  stopLiveChannel();
  kit.restore();
  vi.useRealTimers();
});

/**
 * `requestId` equals the event id unless given, so the lists in `got` can be read as event ids.
 */
const message = (id: number, requestId = id) => ({ id, type: 'code.updated', at: 0, data: { requestId, orderId: 1, status: 1 } });
const latest = () => kit.streams[kit.streams.length - 1];

describe('the live channel', () => {
  test('hands each event to its subscribers once, and after a drop resumes after the last id with a fresh ticket', async () => {
    const got: number[] = [];
    const off = onLiveEvent('code.updated', (e) => got.push(e.data.requestId));
    startLiveChannel();
    await vi.advanceTimersByTimeAsync(0);
    expect(latest().url).toBe('/user/events?ticket=t1');

    latest().emit('hello', { lastId: 40 });
    latest().emit('message', message(41));
    // The same id twice on one stream; the subscriber must get it once.
    latest().emit('message', message(41));
    latest().emit('message', message(42));
    latest().fail();
    await vi.advanceTimersByTimeAsync(1000);
    // The start point was 40, but events 41 and 42 came after it, so the channel resumes after 42.
    expect(latest().url).toBe('/user/events?ticket=t2&after=42');
    // the replay repeats one the device already had
    latest().emit('hello', { lastId: 42 });
    latest().emit('message', message(42));
    latest().emit('message', message(43));
    expect(got).toEqual([41, 42, 43]);

    off();
    // Sent after unsubscribing, so 44 must not show up in the list.
    latest().emit('message', message(44));
    expect(got).toEqual([41, 42, 43]);
  });

  test('a silent connection is given up after three heartbeats; a drop before any event still resumes from the start point', async () => {
    startLiveChannel();
    await vi.advanceTimersByTimeAsync(0);
    latest().emit('hello', { lastId: 7 });
    // Three heartbeats of 15 seconds make 45; the extra 2 seconds carry the clock past the limit.
    await vi.advanceTimersByTimeAsync(3 * 15_000 + 2000);
    expect(latest().closed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // No event arrived, so the `lastId` from the greeting is the point to resume from.
    expect(latest().url).toBe('/user/events?ticket=t2&after=7');
    expect(kit.streams).toHaveLength(2);
  });

  test('drops the stream when the device goes offline and comes back at once, from the last id, when it is online', async () => {
    startLiveChannel();
    await vi.advanceTimersByTimeAsync(0);
    latest().emit('hello', { lastId: 3 });
    latest().emit('message', message(4));
    kit.network.emit({ isConnected: false, networkType: 'none' });
    expect(latest().closed).toBe(true);
    // A full minute offline opens no new stream, so the channel waits for the network instead of
    // retrying on a timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(kit.streams).toHaveLength(1);
    kit.network.emit({ isConnected: true, networkType: 'wifi' });
    // No time passes here, so the reconnection cannot be sitting out a retry delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.streams).toHaveLength(2);
    expect(latest().url).toBe('/user/events?ticket=t2&after=4');
  });

  test('retries are quiet and spaced out, and wait for a session when there is none', async () => {
    kit.http.handler = async () => {
      throw { errMsg: 'request:fail offline' };
    };
    startLiveChannel();
    await vi.advanceTimersByTimeAsync(0);
    // Retries come 1, 2 and 4 seconds apart, so with the first attempt there are four requests
    // after 7 seconds.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000);
    expect(kit.of('http')).toHaveLength(4);
    // Nothing was asked of the user interface, so failed attempts show no toast.
    expect(kit.of('ui')).toEqual([]);
    expect(kit.streams).toHaveLength(0);

    stopLiveChannel();
    kit.storage.remove('token');
    kit.http.handler = async () => ({
      statusCode: 200,
      data: { code: 0, msg: '', data: { ticket: 'x', url: '/user/events?ticket=x', expiresAt: 0, heartbeatSeconds: 15 } },
    });
    startLiveChannel();
    await vi.advanceTimersByTimeAsync(6000);
    expect(kit.streams).toHaveLength(0);
    // The channel is not started again: it must notice the new token by itself within the next 3
    // seconds.
    kit.storage.set('token', 'tok-2');
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.streams).toHaveLength(1);
  });
});
