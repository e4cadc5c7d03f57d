/*
 * Pairs the version request, which has no own fields, with its reply.
 */
import { VersionRecord } from '../records/version.ts';
import { op } from './fields.ts';

export const appVersion = {
  version: op({}, VersionRecord),
};
