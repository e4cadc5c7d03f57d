import { ResultCode } from '@cz/contract';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { compressText } from '../plugins/compression.ts';

/**
 * A reply's data already serialised: a page many callers ask for within a moment is stringified once
 * and then sent as the same bytes, since serialising it (and measuring its length) dominated the cost
 * of each request. Its compressed forms are made once too, on first demand.
 */
export class JsonText {
  #envelope?: Buffer;
  #encoded = new Map<'br' | 'gzip', Buffer>();
  #encodedLater = new Map<'br' | 'gzip', Promise<Buffer>>();
  /**
   * `perCaller`: bytes of one caller's reply, kept for a moment only. Those are compressed off the event
   * loop: made anew for every caller, a synchronous compression each would hold up every other request.
   */
  constructor(
    readonly text: string,
    readonly options: { perCaller?: boolean } = {},
  ) {}

  /** The whole success envelope around the data, encoded once. */
  get envelope(): Buffer {
    this.#envelope ??= Buffer.from(`{"code":${ResultCode.Ok},"msg":"success","data":${this.text}}`);
    return this.#envelope;
  }

  /** The envelope compressed off the event loop, once. */
  encodedLater(encoding: 'br' | 'gzip'): Promise<Buffer> {
    let bytes = this.#encodedLater.get(encoding);
    if (!bytes) this.#encodedLater.set(encoding, (bytes = compressText(this.envelope, encoding)));
    return bytes;
  }

  /** The envelope compressed with `encoding`, compressed once. */
  encoded(encoding: 'br' | 'gzip'): Buffer {
    let bytes = this.#encoded.get(encoding);
    if (!bytes) {
      bytes =
        encoding === 'br'
          ? brotliCompressSync(this.envelope, {
              params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 6, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: this.envelope.length },
            })
          : gzipSync(this.envelope, { level: 9 });
      this.#encoded.set(encoding, bytes);
    }
    return bytes;
  }
}
