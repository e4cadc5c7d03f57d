import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

export interface SmsMessage {
  phone: string;
  code: string;
  type: number;
}

/** What a real SMS provider implements. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

/** Development driver: the message goes to the log and to a JSON-lines outbox file. */
export function logSmsGateway(outboxFile: string, log: FastifyBaseLogger): SmsGateway {
  return {
    async send({ phone, code, type }) {
      log.info({ phone, type }, 'sms code sent (outbox)');
      await mkdir(dirname(outboxFile), { recursive: true });
      await appendFile(outboxFile, JSON.stringify({ phone, code, type, at: new Date().toISOString() }) + '\n');
    },
  };
}
