/**
 * Lists the client's requests as data: an entry ties a family and function name to an HTTP method
 * and path, with optional settings for time-out and data. The helper e builds the entries when the
 * module loads; endpoint and routeKeys then read the array without changing it. Function names may
 * repeat across families and two entries may share a route, so lookup goes by family plus name,
 * while routes are reduced to distinct pairs. The upload path is kept outside the array, so
 * neither function returns it.
 */
export type Method = 'GET' | 'POST';

/**
 * The endpoints object is checked against Record<Family, ...>, so a family added here does not
 * compile until it has a group of schemas there.
 */
export type Family =
  'signIn' | 'user' | 'messages' | 'teams' | 'roles' | 'orders' | 'tripCodes' | 'coupons' | 'checkIn' | 'goods' | 'pointsMall' | 'luckyDraw' | 'appVersion';

/**
 * The optional fields are absent unless an entry sets them, so a reader must treat undefined as
 * "client default" for timeout and as "no" for noData.
 */
export interface Endpoint {
  /** The client's function name; unique within its family. */
  name: string;
  method: Method;
  /**
   * Starts with a slash and has no host. routeKeys compares it as exact text, so a difference in
   * letter case makes a separate route.
   */
  path: string;
  /**
   * Half of the lookup key: goodsDetails exists in both goods and pointsMall, with different
   * paths.
   */
  family: Family;
  /** Per-request time-out in ms, when it is not the client's default. */
  timeout?: number;
  /** The request takes one id that travels in the path's query under this name, unsigned, with no data. */
  pathQuery?: string;
  /** The request takes no data at all. */
  noData?: boolean;
}

/**
 * extra is spread last, so its fields are added to the entry and would replace a base field of the
 * same name. checkPaymentStatus gains timeout 3000 this way; with the default {} nothing is added.
 */
const e = (family: Family, name: string, method: Method, path: string, extra: Partial<Endpoint> = {}): Endpoint => ({
  name,
  method,
  path,
  family,
  ...extra,
});

/**
 * A new entry also needs a schema under the same family and name in endpoints. The compiler checks
 * only the families there, so a missing function name shows up when schemaOf throws.
 * checkPaymentStatus and selectOrderStatus share one GET route and differ in their time-out.
 * readonly guards the array at compile time only.
 */
export const catalogue: readonly Endpoint[] = [
  e('signIn', 'addSource', 'POST', '/user/source/add'),
  e('signIn', 'login', 'POST', '/user/login'),
  e('signIn', 'loginCode', 'POST', '/user/sendCode'),
  e('signIn', 'register', 'POST', '/user/register'),
  e('signIn', 'userResetPassword', 'POST', '/user/userResetPassword'),
  e('user', 'addSuggest', 'POST', '/user/suggest/add'),
  e('user', 'applyWithdrawal', 'POST', '/user/applyWithdrawal'),
  e('user', 'ownOrderCount', 'GET', '/user/ownOrderCount'),
  e('user', 'selectInvitationRewards', 'GET', '/user/selectInvitationRewards'),
  e('user', 'selectMyAccount', 'GET', '/user/selectMyAccount'),
  e('user', 'selectUserInfo', 'GET', '/user/selectUserInfo'),
  e('user', 'selectUserMoneyDetails', 'GET', '/user/selectUserMoneyDetails'),
  e('user', 'updateUserInfo', 'POST', '/user/updateUserInfo'),
  e('messages', 'addSubscribe', 'POST', '/user/subscribe/add'),
  e('messages', 'selectMessage', 'GET', '/user/selectMessage'),
  e('messages', 'selectOrderMessages', 'GET', '/user/selectOrderMessages'),
  e('messages', 'selectSystemMessages', 'GET', '/user/selectSystemMessages'),
  e('teams', 'getProjectList', 'GET', '/user/selectProject'),
  e('teams', 'getSubProjectList', 'GET', '/user/selectSubProjects'),
  e('teams', 'getTeamList', 'POST', '/user/selectUserTeams'),
  e('teams', 'selectBanners', 'GET', '/user/selectBanners'),
  e('teams', 'selectHomeNotice', 'GET', '/user/homeNotice'),
  e('teams', 'selectGameRole', 'GET', '/user/gameRole/select'),
  e('roles', 'deleteGameRole', 'POST', '/user/deleteGameRole'),
  e('roles', 'getGameRoleNum', 'GET', '/user/gameRole/num'),
  e('roles', 'getSelectGameRoleDetails', 'GET', '/user/selectGameRoleDetails'),
  e('roles', 'getSelectGameRoles', 'GET', '/user/selectGameRoles'),
  e('roles', 'getSelectJobs', 'GET', '/user/selectJobs'),
  e('roles', 'getSelectServers', 'GET', '/user/selectAreas'),
  e('roles', 'getSelectTalent', 'GET', '/user/talent/select'),
  e('roles', 'getSelectTalentLevel', 'GET', '/user/systemSet/selectTalentLevel'),
  e('roles', 'getSelectTalents', 'GET', '/user/selectTalents'),
  e('roles', 'saveGameRole', 'POST', '/user/saveGameRole'),
  e('roles', 'updateGameRole', 'POST', '/user/updateGameRole'),
  e('orders', 'addOrder', 'POST', '/user/addOrder'),
  e('orders', 'applyAfterSales', 'POST', '/user/applyAfterSales'),
  e('orders', 'cancelAfterSales', 'POST', '/user/cancelAfterSales'),
  e('orders', 'cancelOrder', 'POST', '/user/cancelOrder'),
  e('orders', 'checkPaymentStatus', 'GET', '/user/selectOrderStatus', { timeout: 3000 }),
  e('orders', 'completeOrder', 'POST', '/user/completeOrder'),
  e('orders', 'continuePay', 'POST', '/user/continuePay'),
  e('orders', 'deleteOrder', 'POST', '/user/deleteOrder'),
  e('orders', 'saveWechatMiniOpenId', 'POST', '/user/saveWechatMiniOpenid'),
  e('orders', 'selectFinishOrderImgs', 'GET', '/user/selectFinishOrderImgs', { pathQuery: 'orderId' }),
  e('orders', 'selectOrderDetails', 'GET', '/user/selectOrderDetails'),
  e('orders', 'selectOrderStatus', 'GET', '/user/selectOrderStatus'),
  e('orders', 'selectTeamDetails', 'GET', '/user/selectTeamDetails'),
  e('orders', 'selectUserOrderMoney', 'POST', '/user/selectUserOrderMoney'),
  e('orders', 'selectUserOrders', 'POST', '/user/selectUserOrders'),
  e('tripCodes', 'selectTripProgress', 'GET', '/user/selectTripProgress'),
  e('tripCodes', 'submitVerificationCode', 'POST', '/user/submitVerificationCode'),
  e('coupons', 'getSelectCouponSets', 'GET', '/user/selectCouponSets'),
  e('coupons', 'getSelectCoupons', 'POST', '/user/selectCoupons'),
  e('coupons', 'giveCoupon', 'POST', '/user/giveCoupon'),
  e('coupons', 'giveCouponCode', 'GET', '/user/give/coupon/code'),
  e('checkIn', 'check', 'POST', '/user/check'),
  e('checkIn', 'selectCheckDetails', 'GET', '/user/selectCheckDetails'),
  e('goods', 'goodsDetails', 'GET', '/user/goods/details'),
  e('goods', 'goodsList', 'POST', '/user/goods/list'),
  e('goods', 'goodsSeckillDay', 'GET', '/user/goods/seckill/day', { noData: true }),
  e('goods', 'selectGoods', 'GET', '/user/selectGoods'),
  e('goods', 'selectGoodsSortImgs', 'GET', '/user/selectGoodsSortImgs'),
  e('pointsMall', 'goodsDetails', 'GET', '/user/integralGoods/details'),
  e('pointsMall', 'goodsExchange', 'POST', '/user/integralGoods/exchange'),
  e('pointsMall', 'goodsSelect', 'GET', '/user/integralGoods/select'),
  e('pointsMall', 'prizeRedemptionRecordDetails', 'GET', '/user/prizeRedemptionRecord/details'),
  e('pointsMall', 'prizeRedemptionRecordFinish', 'GET', '/user/prizeRedemptionRecord/finish'),
  e('pointsMall', 'prizeRedemptionRecordSelect', 'GET', '/user/prizeRedemptionRecord/select'),
  e('pointsMall', 'selectIntegralDetails', 'GET', '/user/selectIntegralDetails'),
  e('pointsMall', 'selectsNotice', 'GET', '/user/exchangeNotice/select'),
  e('luckyDraw', 'giftActivityTime', 'GET', '/user/gift/activityTime'),
  e('luckyDraw', 'giftDrawingTimes', 'GET', '/user/gift/drawingTimes'),
  e('luckyDraw', 'giftGifts', 'GET', '/user/gift/gifts'),
  e('luckyDraw', 'giftLottery', 'GET', '/user/gift/lottery'),
  e('luckyDraw', 'giftSelect', 'GET', '/user/gift/select'),
  e('appVersion', 'version', 'GET', '/user/app/version/new'),
];

/**
 * Not a catalogue entry, so routeKeys does not list it and endpoint cannot find it.
 */
export const UPLOAD_PATH = '/user/uploadFile';

/** One entry by family and function name; throws on a name the catalogue lacks, so a typo fails at start-up. */
export function endpoint(family: Family, name: string): Endpoint {
  // Both parts must match: for pointsMall and goodsDetails the scan passes over the goods entry of
  // that name and returns the one for /user/integralGoods/details. The result is the catalogue's
  // own object, not a copy, so changing it would change it for every caller.
  const found = catalogue.find((entry) => entry.family === family && entry.name === name);
  if (!found) throw new Error(`no catalogue entry ${family}.${name}`);
  return found;
}

/** Distinct method + path pairs: the routes the service must answer. */
export function routeKeys(): string[] {
  // The Set drops repeats and keeps first-seen order, so "GET /user/selectOrderStatus" appears
  // once although two entries use it. The method is part of the key: one path under GET and POST
  // would give two routes.
  return [...new Set(catalogue.map((entry) => `${entry.method} ${entry.path}`))];
}
