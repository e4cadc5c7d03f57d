/*
 * What each area supplies: a name for logs and errors, and the work itself.
 */
import type { AppContext } from '../../context.ts';

export interface Seeder {
  name: string;
  run(app: AppContext): Promise<void>;
}
