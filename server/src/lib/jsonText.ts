import { ResultCode } from '@cz/contract';

/**
 * A reply's data already serialised: a page many callers ask for within a moment is stringified once
 * and then sent as the same bytes, since serialising it (and measuring its length) dominated the cost
 * of each request.
 */
export class JsonText {
  #envelope?: Buffer;
  constructor(readonly text: string) {}

  /** The whole success envelope around the data, encoded once. */
  get envelope(): Buffer {
    this.#envelope ??= Buffer.from(`{"code":${ResultCode.Ok},"msg":"success","data":${this.text}}`);
    return this.#envelope;
  }
}
