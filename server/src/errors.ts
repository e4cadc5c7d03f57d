import { ResultCode } from '@cz/contract';

/** A refusal the user reads: becomes the envelope `{ code, msg }` with HTTP 200. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function fail(msg: string, code: number = ResultCode.Fail): never {
  throw new AppError(code, msg);
}

export const notFound = (what = '记录'): never => fail(`${what}不存在`, ResultCode.NotFound);
