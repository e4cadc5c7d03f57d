import type { FamilyModule } from './define.ts';
import { appVersionRoutes } from './appVersion.ts';
import { userRoutes } from './user.ts';

/** Every area's routes; an area that is not listed answers "功能暂未开放" on its paths. */
export const families: FamilyModule[] = [appVersionRoutes, userRoutes];
