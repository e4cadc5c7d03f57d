import type { FamilyModule } from './define.ts';
import { appVersionRoutes } from './appVersion.ts';
import { userRoutes } from './user.ts';
import { signInRoutes } from './signIn.ts';
import { rolesRoutes } from './roles.ts';
import { rolesPickerRoutes } from './rolesPicker.ts';
import { teamsRoutes } from './teams.ts';
import { bookingRoutes } from './booking.ts';
import { ordersRoutes } from './orders.ts';
import { tripCodesRoutes } from './tripCodes.ts';
import { luckyDrawRoutes } from './luckyDraw.ts';
import { pointsMallRoutes } from './pointsMall.ts';
import { checkoutRoutes } from './checkout.ts';
import { goodsRoutes, goodsSubscribeRoutes } from './goods.ts';
import { walletRoutes } from './wallet.ts';
import { checkInRoutes } from './checkIn.ts';
import { couponsRoutes } from './coupons.ts';
import { profileRoutes } from './profile.ts';
import { messagesRoutes } from './messages.ts';

/** Every area's routes; an area that is not listed answers "功能暂未开放" on its paths. */
export const families: FamilyModule[] = [
  appVersionRoutes,
  userRoutes,
  signInRoutes,
  rolesRoutes,
  rolesPickerRoutes,
  teamsRoutes,
  bookingRoutes,
  ordersRoutes,
  tripCodesRoutes,
  pointsMallRoutes,
  luckyDrawRoutes,
  checkoutRoutes,
  goodsRoutes,
  goodsSubscribeRoutes,
  walletRoutes,
  checkInRoutes,
  couponsRoutes,
  profileRoutes,
  messagesRoutes,
];
