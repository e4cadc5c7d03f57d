import type { CoreTables } from './tables/core.ts';
import type { SharedTables } from './tables/shared.ts';
import type { SignInTables } from './tables/signin.ts';
import type { TeamTables } from './tables/teams.ts';
import type { RoleTables } from './tables/roles.ts';
import type { PointsMallTables } from './tables/pointsMall.ts';
import type { OrderTables } from './tables/orders.ts';
import type { TripTables } from './tables/trips.ts';
import type { GoodsTables } from './tables/goods.ts';
import type { WalletTables } from './tables/wallet.ts';
import type { ConsoleTables } from './tables/console.ts';
import type { StatsTables } from './tables/stats.ts';
import type { PaymentRecoveryTables } from './tables/paymentRecovery.ts';
import type { ProgressTables } from './tables/progress.ts';
import type { LiveTables } from './tables/live.ts';

/** All tables; each area adds its own interface from `tables/<area>.ts` to this list. */
export interface Database
  extends
    CoreTables,
    SharedTables,
    SignInTables,
    TeamTables,
    RoleTables,
    PointsMallTables,
    OrderTables,
    TripTables,
    GoodsTables,
    WalletTables,
    ConsoleTables,
    StatsTables,
    PaymentRecoveryTables,
    ProgressTables,
    LiveTables {}
