import type { CoreTables } from './tables/core.ts';

/** All tables; each area adds its own interface from `tables/<area>.ts`. */
export interface Database extends CoreTables {}
