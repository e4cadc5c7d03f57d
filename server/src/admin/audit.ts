import type { Executor } from '../db/index.ts';
import type { OperatorContext } from './session.ts';

export interface AuditInput {
  action: string;
  targetType: string;
  targetId: string | number;
  before?: unknown;
  after?: unknown;
}

export interface Actor {
  /** a console operator, or the operators' command line (no id, role "shell") */
  operator: Pick<OperatorContext, 'username'> & { id: number | null; role: OperatorContext['role'] | 'shell' };
  ip: string;
  at: number;
}

const json = (value: unknown) => (value === undefined ? '' : JSON.stringify(value));

/** Written by the caller inside the transaction of the change it records, so neither exists without the other. */
export async function writeAudit(tx: Executor, actor: Actor, entry: AuditInput): Promise<void> {
  await tx
    .insertInto('audit_log')
    .values({
      operator_id: actor.operator.id,
      operator_name: actor.operator.username,
      role: actor.operator.role,
      action: entry.action,
      target_type: entry.targetType,
      target_id: String(entry.targetId),
      before_json: json(entry.before),
      after_json: json(entry.after),
      ip: actor.ip.slice(0, 64),
      created_at: actor.at,
    })
    .execute();
}
