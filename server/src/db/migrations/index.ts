import type { Migration } from 'kysely';
import * as core from './0001_core.ts';
import * as shared from './0002_shared.ts';
import * as signin from './0100_signin.ts';
import * as teams from './0300_teams.ts';
import * as roles from './0200_roles.ts';
import * as itemLevel from './0201_item_level.ts';
import * as pointsMall from './0600_points_mall.ts';
import * as orders from './0400_orders.ts';
import * as trips from './0450_trips.ts';
import * as goods from './0500_goods.ts';
import * as wallet from './0700_wallet.ts';
import * as housekeeping from './0800_housekeeping.ts';
import * as paymentRecovery from './0840_payment_recovery.ts';
import * as invitationPending from './0841_invitation_pending.ts';
import * as statsCounts from './0860_stats_counts.ts';
import * as consoleAccess from './0900_console.ts';
import * as shopConsole from './0970_shop_console.ts';
import * as consoleFinance from './0990_console_finance.ts';
import * as live from './1010_live.ts';
import * as codeRequestTexts from './1011_code_request_texts.ts';
import * as progress from './1030_progress.ts';
import * as orderListIndex from './1070_order_list_index.ts';
import * as orderListRevisions from './1095_order_list_revisions.ts';
import * as signedReadNotices from './1105_signed_read_notices.ts';

/**
 * Every migration in order. Files are frozen once landed; each area numbers its own range
 * (0100 sign-in, 0200 roles, 0300 teams, 0400 orders, 0500 goods, 0600 points, 0700 wallet, 0800 messages).
 */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_shared': shared,
  '0100_signin': signin,
  '0300_teams': teams,
  '0200_roles': roles,
  '0201_item_level': itemLevel,
  '0600_points_mall': pointsMall,
  '0400_orders': orders,
  '0450_trips': trips,
  '0500_goods': goods,
  '0700_wallet': wallet,
  '0800_housekeeping': housekeeping,
  '0840_payment_recovery': paymentRecovery,
  '0841_invitation_pending': invitationPending,
  '0860_stats_counts': statsCounts,
  '0900_console': consoleAccess,
  '0970_shop_console': shopConsole,
  '0990_console_finance': consoleFinance,
  '1010_live': live,
  '1011_code_request_texts': codeRequestTexts,
  '1030_progress': progress,
  '1070_order_list_index': orderListIndex,
  '1095_order_list_revisions': orderListRevisions,
  '1105_signed_read_notices': signedReadNotices,
};
