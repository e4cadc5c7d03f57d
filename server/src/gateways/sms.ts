import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

export interface SmsMessage {
  phone: string;
  code: string;
  type: number;
}

/** A text that carries no code: a reminder to open the app. */
export interface SmsNotice {
  phone: string;
  text: string;
  /** what it is about, for the log and the provider's template choice */
  kind: 'code-request';
}

/** What a real SMS provider implements. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
  /** Reminders; a driver without a reminder template leaves it out, and callers fall back to the app's own message. */
  notify?(notice: SmsNotice): Promise<void>;
}

/** Development driver: the message goes to the log and to a JSON-lines outbox file. */
export function logSmsGateway(outboxFile: string, log: FastifyBaseLogger): SmsGateway {
  return {
    async send({ phone, code, type }) {
      log.info({ phone, type }, 'sms code sent (outbox)');
      await mkdir(dirname(outboxFile), { recursive: true });
      await appendFile(outboxFile, JSON.stringify({ phone, code, type, at: new Date().toISOString() }) + '\n');
    },
    async notify({ phone, text, kind }) {
      log.info({ phone, kind }, 'sms notice sent (outbox)');
      await mkdir(dirname(outboxFile), { recursive: true });
      await appendFile(outboxFile, JSON.stringify({ phone, text, kind, at: new Date().toISOString() }) + '\n');
    },
  };
}
