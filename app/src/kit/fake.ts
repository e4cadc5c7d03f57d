/*
 * Puts an in-memory double behind the kit modules whose `use…` functions it imports, so that a
 * test can script answers and read back the calls made. `installFakeKit` first builds the `fake`
 * object, which holds the answers and the log, then the doubles that read their answers from it,
 * and last hands them to the `use…` functions, keeping what those return as the undo list. A call
 * goes through a recording proxy before it reaches its double; storage alone is installed bare, so
 * its use is missing from `calls`. A test drives events with `emit`, `show`, `hide` and `fail`,
 * and finishes with `restore`.
 */
import type { VersionRecord } from '@cz/contract';
import { useApp, type AppKit, type UpdateResult, type WindowInfo } from './app';
import { useHttp, type HttpKit, type HttpReply, type HttpRequest, type UploadRequest } from './http';
import { useEventStream, type EventStreamHandlers, type EventStreamKit } from './eventStream';
import { useMedia, type MediaKit } from './media';
import { useNav, type NavKit } from './nav';
import { useNetwork, type NetworkKit, type NetworkStatus, type NetworkType } from './network';
import { useNotify, type NotifyKit } from './notify';
import { useOneTap, type OneTapKit, type OneTapResult } from './oneTap';
import { usePay, type PayKit, type PayResult } from './pay';
import { useShare, type ShareKit } from './share';
import { useStats, type StatsKit } from './stats';
import { memoryStorage, useStorage } from './storage';
import { useUi, type ConfirmResult, type UiKit } from './ui';

/** One recorded call into the kit: `{ module: 'nav', op: 'push', args: ['/pages/login/login'] }`. */
export interface KitCall {
  module: string;
  op: string;
  args: unknown[];
}

export interface FakeKit {
  /**
   * One log for all recorded modules, in call order. Empty it in place: `record` and `of` hold the
   * array itself, so assigning a new one here would cut it off from them.
   */
  calls: KitCall[];
  /** The calls of one module, as `[op, ...args]` tuples, easy to compare in a table. */
  of(module: string): unknown[][];
  storage: ReturnType<typeof memoryStorage>;
  /** Answers each request; by default a success envelope with no data. */
  http: { handler: (req: HttpRequest) => Promise<HttpReply>; uploadHandler: (req: UploadRequest) => Promise<HttpReply> };
  /**
   * An Error as `type` makes `getNetworkType` reject with it. `emit` only calls the listeners; it
   * leaves `type` as it was.
   */
  network: { type: NetworkType | Error; emit(status: NetworkStatus): void; listeners: Set<(s: NetworkStatus) => void> };
  ui: { confirmAnswer: ConfirmResult; actionSheetAnswer: number };
  app: { platform: string; version: { name: string; code: number }; windowInfo: WindowInfo; show(): void; hide(): void };
  pay: { answer: PayResult };
  oneTap: { preLoginOk: boolean; answer: OneTapResult; functionAnswer: unknown };
  share: { wechat: boolean };
  /** Streams opened through the kit, newest last; a test plays the service's side on them. */
  streams: FakeStream[];
  notify: { allowed: boolean; shown: { title: string; body: string }[] };
  restore(): void;
}

export interface FakeStream {
  url: string;
  closed: boolean;
  emit(name: string, data: unknown, id?: string | number): void;
  /** The connection drops. */
  fail(): void;
}

/** Puts a recording fake behind every kit module; `restore` puts the real ones back. */
export function installFakeKit(): FakeKit {
  const calls: KitCall[] = [];
  const record = (module: string, op: string, args: unknown[]) => calls.push({ module, op, args });
  // Kept out of the returned fake: `show` and `hide` are the way to reach these listeners.
  const appShow = new Set<() => void>();
  const appHide = new Set<() => void>();

  // The doubles look their answers up here at call time, so an answer changed after installing
  // counts from the next call. Storage differs: the object itself is handed over, and replacing it
  // later changes nothing.
  const fake: FakeKit = {
    calls,
    of: (module) => calls.filter((c) => c.module === module).map((c) => [c.op, ...c.args]),
    storage: memoryStorage(),
    http: {
      handler: async () => ({ statusCode: 200, data: { code: 0, msg: '', data: null } }),
      uploadHandler: async () => ({ statusCode: 200, data: { code: 0, msg: '', data: '' } }),
    },
    network: {
      type: 'wifi',
      listeners: new Set(),
      emit(status) {
        // The loop runs over a copy, so a listener that unsubscribes or adds another does not
        // alter this round. `this` must be the network object: call it as
        // `fake.network.emit(status)`.
        for (const listener of [...this.listeners]) listener(status);
      },
    },
    ui: { confirmAnswer: { confirm: true, cancel: false }, actionSheetAnswer: 0 },
    app: {
      platform: 'android',
      version: { name: '1.0.0', code: 100 },
      windowInfo: { statusBarHeight: 0, windowWidth: 390, windowHeight: 844 },
      show: () => appShow.forEach((l) => l()),
      hide: () => appHide.forEach((l) => l()),
    },
    pay: { answer: { ok: true } },
    oneTap: { preLoginOk: false, answer: { ok: false, errMsg: 'fake' }, functionAnswer: null },
    share: { wechat: false },
    streams: [],
    notify: { allowed: false, shown: [] },
    // Stands in until the undo list exists; the real function is assigned at the end.
    restore: () => undefined,
  };

  // Wraps methods as they are read, so `nav.push('/a')` logs `{ module: 'nav', op: 'push', args:
  // ['/a'] }` and then runs. Values that are not functions pass through unlogged.
  const recorded = <T extends object>(module: string, impl: T): T =>
    new Proxy(impl, {
      get(target, key) {
        const value = (target as Record<PropertyKey, unknown>)[key];
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          // Logged before the call runs, so one that throws or rejects is in the log too.
          record(module, String(key), args);
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });

  const nav: NavKit = { push() {}, back() {}, replace() {}, switchTab() {}, relaunch() {}, setTitle() {} };
  const ui: UiKit = {
    toast() {},
    hideToast() {},
    showLoading() {},
    hideLoading() {},
    confirm: async () => fake.ui.confirmAnswer,
    actionSheet: async () => fake.ui.actionSheetAnswer,
  };
  const http: HttpKit = {
    request: (req) => fake.http.handler(req),
    upload: (req) => fake.http.uploadHandler(req),
  };
  const network: NetworkKit = {
    getNetworkType: async () => {
      if (fake.network.type instanceof Error) throw fake.network.type;
      return fake.network.type;
    },
    onStatusChange(listener) {
      fake.network.listeners.add(listener);
      return () => fake.network.listeners.delete(listener);
    },
  };
  const app: AppKit = {
    getPlatform: () => fake.app.platform,
    getVersion: () => fake.app.version,
    getWindowInfo: () => fake.app.windowInfo,
    // The comma expression subscribes first, then yields the unsubscriber. In a Set, the same
    // function added twice is called once and gone after one removal.
    onAppShow: (l) => (appShow.add(l), () => appShow.delete(l)),
    onAppHide: (l) => (appHide.add(l), () => appHide.delete(l)),
    applyUpdate: async (_record: VersionRecord): Promise<UpdateResult> => ({ ok: true }),
    backgroundUpdate: async (_record: VersionRecord): Promise<UpdateResult> => ({ ok: true }),
    quit() {},
  };
  const stats: StatsKit = { report() {} };
  const pay: PayKit = { requestPayment: async () => fake.pay.answer, openPaymentPage: async () => fake.pay.answer };
  const oneTap: OneTapKit = {
    preLogin: async () => (fake.oneTap.preLoginOk ? { ok: true } : { ok: false, errMsg: '当前环境不支持一键登录' }),
    login: async () => fake.oneTap.answer,
    close() {},
    callFunction: async () => fake.oneTap.functionAnswer,
  };
  const share: ShareKit = {
    isWechatAvailable: async () => fake.share.wechat,
    share: async () => ({ ok: fake.share.wechat }),
    openCustomerService: async () => ({ ok: fake.share.wechat }),
  };
  const media: MediaKit = {
    chooseImage: async () => ({ tempFilePaths: ['blob:fake/1'], files: [] }),
    previewImage() {},
    saveImageToAlbum: async () => undefined,
    setClipboard: async () => undefined,
    openURL() {},
  };

  const eventStream: EventStreamKit = {
    open(url, _names, handlers: EventStreamHandlers) {
      const stream: FakeStream = {
        url,
        closed: false,
        // Text goes out as it is and anything else as JSON: `emit('n', { a: 1 }, 7)` delivers
        // '{"a":1}' with id '7'. Nothing is delivered once the stream is closed.
        emit(name, data, id = '') {
          if (!stream.closed) handlers.onEvent(name, typeof data === 'string' ? data : JSON.stringify(data), String(id));
        },
        fail() {
          if (stream.closed) return;
          // Marked closed before the handler runs, so a handler that calls `fail` again gets no
          // second error.
          stream.closed = true;
          handlers.onError();
        },
      };
      fake.streams.push(stream);
      // Closing from the caller's side reports no error, and the stream stays in `fake.streams`
      // for inspection.
      return { close: () => void (stream.closed = true) };
    },
  };
  const notify: NotifyKit = {
    allow: async () => fake.notify.allowed,
    // A refused notice answers false and is missing from `shown`, though the call itself is still
    // logged.
    show: (notice) => (fake.notify.allowed ? (fake.notify.shown.push(notice), true) : false),
    registerPush: async () => ({ ok: false, msg: 'fake' }),
  };

  // The real modules are replaced as this array is built; each entry is the function that undoes
  // one replacement.
  const undo = [
    useNav(recorded('nav', nav)),
    useUi(recorded('ui', ui)),
    useStorage(fake.storage),
    useHttp(recorded('http', http)),
    useNetwork(recorded('network', network)),
    useApp(recorded('app', app)),
    useStats(recorded('stats', stats)),
    usePay(recorded('pay', pay)),
    useOneTap(recorded('oneTap', oneTap)),
    useShare(recorded('share', share)),
    useMedia(recorded('media', media)),
    useEventStream(recorded('eventStream', eventStream)),
    useNotify(recorded('notify', notify)),
  ];
  // Undone in reverse order, the last installed first.
  fake.restore = () => undo.reverse().forEach((fn) => fn());
  return fake;
}
