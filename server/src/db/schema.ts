import type { CoreTables } from './tables/core.ts';
import type { SharedTables } from './tables/shared.ts';
import type { TeamTables } from './tables/teams.ts';

/** All tables; each area adds its own interface from `tables/<area>.ts` to this list. */
export interface Database extends CoreTables, SharedTables, TeamTables {}
