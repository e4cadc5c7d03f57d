/*
 * Maps each route path to a function that imports that screen's component. Evaluating the module
 * loads no screen, because an `import()` runs only when its function is called. Control arrives
 * from `screensOnDemand` in `routes.ts`: it fetches this table, looks up the path the route was
 * registered with and calls the function found there. A path registered through `o(...)` therefore
 * needs an entry here under exactly the same string. The key type is plain `string`, so a
 * misspelled path still compiles, and the mistake shows only when that screen is opened and its
 * load rejects with "no screen is built for …".
 */
import type { RouteRecord } from '@/kit';
import { UPDATE_ROUTE } from './routePaths';

/**
 * The code of every screen but the two a start opens (the start-up screen and the home), by route path.
 * Each `import()` carries the list of files its screen needs, so this table is a sizeable part of the
 * route code; it is fetched on the first tap or key press, or when another screen is first opened.
 */
export const screens: Readonly<Record<string, RouteRecord['load']>> = {
  '/pages/login/login': () => import('../pages/login/login.vue'),
  '/pages/stroke/stroke': () => import('../pages/stroke/stroke.vue'),
  '/pages/stroke/strokeLoginCode': () => import('../pages/stroke/strokeLoginCode.vue'),
  '/pages/stroke/strokeDetail': () => import('../pages/stroke/strokeDetail.vue'),
  '/pages/profile/profile': () => import('../pages/profile/profile.vue'),
  '/pages/register/register': () => import('../pages/register/register.vue'),
  '/pages/productOrdering/productOrdering': () => import('../pages/productOrdering/productOrdering.vue'),
  '/pages/news/news': () => import('../pages/news/news.vue'),
  '/pages/login/preview': () => import('../pages/login/preview.vue'),
  '/pages/shop/shop': () => import('../pages/shop/shop.vue'),
  // The computed key takes its text from the constant, '/pages/upgrade/upgrade', so this entry,
  // the route registered in `routes.ts` and the push in `updateVersion` stay on one path. The
  // import beside it is a literal and does not follow the constant: moving the screen means
  // changing both. The version record that `updateVersion` adds to the address as `obj` plays no
  // part in the lookup, since `later(path)` holds the registered path without a query.
  [UPDATE_ROUTE]: () => import('../pages/upgrade/upgrade.vue'),
  '/subpkg/news/systemNews': () => import('../subpkg/news/systemNews.vue'),
  '/subpkg/noNetwork/index': () => import('../subpkg/noNetwork/index.vue'),
  '/subpkg/news/orderNews': () => import('../subpkg/news/orderNews.vue'),
  '/subpkg/forgetPassword/forgetPassword': () => import('../subpkg/forgetPassword/forgetPassword.vue'),
  '/subpkg/refoundDetails/refoundDetails': () => import('../subpkg/refoundDetails/refoundDetails.vue'),
  '/subpkg/orderDetail/orderDetail': () => import('../subpkg/orderDetail/orderDetail.vue'),
  '/subpkg/role/role': () => import('../subpkg/role/role.vue'),
  '/subpkg/role/roleEdit': () => import('../subpkg/role/roleEdit.vue'),
  '/subpkg/invitationRewards/invitationRewards': () => import('../subpkg/invitationRewards/invitationRewards.vue'),
  '/subpkg/myAccount/withdrawal': () => import('../subpkg/myAccount/withdrawal.vue'),
  '/subpkg/myAccount/myAccount': () => import('../subpkg/myAccount/myAccount.vue'),
  '/subpkg/dailyCheck/dailyCheck': () => import('../subpkg/dailyCheck/dailyCheck.vue'),
  '/subpkg/myInfo/myInfo': () => import('../subpkg/myInfo/myInfo.vue'),
  '/subpkg/invitationCode/invitationCode': () => import('../subpkg/invitationCode/invitationCode.vue'),
  '/subpkg/coupon/coupon': () => import('../subpkg/coupon/coupon.vue'),
  '/subpkg/couponCenter/couponCenter': () => import('../subpkg/couponCenter/couponCenter.vue'),
  '/subpkg/order/order': () => import('../subpkg/order/order.vue'),
  '/subpkg/myOrder/myOrder': () => import('../subpkg/myOrder/myOrder.vue'),
  '/subpkg/webView/webView': () => import('../subpkg/webView/webView.vue'),
  '/subpkg/accountLogin/accountLogin': () => import('../subpkg/accountLogin/accountLogin.vue'),
  '/subpkg/vacation/vacation': () => import('../subpkg/vacation/vacation.vue'),
  '/subpkg/shopDetail/shopDetail': () => import('../subpkg/shopDetail/shopDetail.vue'),
  '/subpkg/spikeZone/spikeZone': () => import('../subpkg/spikeZone/spikeZone.vue'),
  '/subpkg/feedback/feedback': () => import('../subpkg/feedback/feedback.vue'),
  '/subpkg/exchange/exchange': () => import('../subpkg/exchange/exchange.vue'),
  '/pointsMall/index/index': () => import('../pointsMall/index/index.vue'),
  '/pointsMall/pointsDetails/pointsDetails': () => import('../pointsMall/pointsDetails/pointsDetails.vue'),
  '/pointsMall/exchangeRecords/exchangeRecords': () => import('../pointsMall/exchangeRecords/exchangeRecords.vue'),
  '/pointsMall/exchangeDetail/exchangeDetail': () => import('../pointsMall/exchangeDetail/exchangeDetail.vue'),
  '/pointsMall/productDetails/productDetails': () => import('../pointsMall/productDetails/productDetails.vue'),
  '/pointsMall/luckDraw/luckDraw': () => import('../pointsMall/luckDraw/luckDraw.vue'),
};
