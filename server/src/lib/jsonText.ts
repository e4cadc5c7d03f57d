import { ResultCode } from '@cz/contract';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

/**
 * A reply's data already serialised: a page many callers ask for within a moment is stringified once
 * and then sent as the same bytes, since serialising it (and measuring its length) dominated the cost
 * of each request. Its compressed forms are made once too, on first demand.
 */
export class JsonText {
  #envelope?: Buffer;
  #encoded = new Map<'br' | 'gzip', Buffer>();
  constructor(readonly text: string) {}

  /** The whole success envelope around the data, encoded once. */
  get envelope(): Buffer {
    this.#envelope ??= Buffer.from(`{"code":${ResultCode.Ok},"msg":"success","data":${this.text}}`);
    return this.#envelope;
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
