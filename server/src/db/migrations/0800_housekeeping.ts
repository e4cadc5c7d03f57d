import type { Kysely } from 'kysely';

/** The housekeeping sweep finds what is past its life by these instants without reading whole tables. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('rate_hits_window').on('rate_hits').column('window_start').execute();
  await db.schema.createIndex('sms_codes_expires').on('sms_codes').column('expires_at').execute();
  await db.schema.createIndex('sms_throttle_sent').on('sms_throttle').column('last_sent_at').execute();
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
  await db.schema.createIndex('sessions_seen').on('sessions').column('last_seen_at').execute();
  await db.schema.createIndex('one_tap_proofs_expires').on('one_tap_proofs').column('expires_at').execute();
}

export async function down(): Promise<void> {}
