/*
 * Row types for sign-in. Codes and proofs are stored as hashes, so a check must hash the given
 * value and compare; a null used_at marks a row not yet used.
 */
import type { Generated } from 'kysely';

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: number;
  code_hash: string;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface SmsThrottleTable {
  phone: string;
  /**
   * Not Generated, so an insert must supply the time.
   */
  last_sent_at: number;
}

export interface OneTapProofsTable {
  id: Generated<number>;
  proof_hash: string;
  phone: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface PromotionSourcesTable {
  id: Generated<number>;
  promotional_code: string;
  client_hash: string;
  channel: string;
  created_at: number;
}

export interface SignInTables {
  sms_codes: SmsCodesTable;
  sms_throttle: SmsThrottleTable;
  one_tap_proofs: OneTapProofsTable;
  promotion_sources: PromotionSourcesTable;
}
