import { registerRoutes, type PackageName, type RouteRecord } from '@/kit';
import { preloadOrder } from '../pages/productOrdering/orderPreload';
import { ENTRY_ROUTE, HOME_ROUTE, UPDATE_ROUTE } from './routePaths';

/*
 * Every screen of the app, in registration order.
 *
 * A screen's file is found from its route path: drop the leading "/" and add ".vue" under app/src/, so
 * `/subpkg/role/roleEdit` is `app/src/subpkg/role/roleEdit.vue`. A screen's own components live in a
 * `components/` folder beside it. Screens under subpkg/ and pointsMall/ are built into one chunk per
 * package (see vite.config.ts) and fetched the first time one of them opens.
 */

function r(
  path: string,
  title: string,
  pkg: PackageName,
  load: RouteRecord['load'],
  flags: Partial<Pick<RouteRecord, 'isQuit' | 'isTabBar' | 'overlay' | 'preload'>> = {},
): RouteRecord {
  return { path, title, package: pkg, isQuit: false, isTabBar: false, overlay: false, ...flags, load };
}

const routes: readonly RouteRecord[] = [
  r(ENTRY_ROUTE, '启动页', 'main', () => import('../pages/index/init.vue'), { isQuit: true }),
  r(HOME_ROUTE, '橙舟打团神器', 'main', () => import('../pages/index/index.vue'), { isQuit: true, isTabBar: true }),
  r('/pages/login/login', '登录', 'main', () => import('../pages/login/login.vue')),
  r('/pages/stroke/stroke', '行程', 'main', () => import('../pages/stroke/stroke.vue')),
  r('/pages/stroke/strokeLoginCode', '验证码登录', 'main', () => import('../pages/stroke/strokeLoginCode.vue')),
  r('/pages/stroke/strokeDetail', '行程详情', 'main', () => import('../pages/stroke/strokeDetail.vue')),
  r('/pages/profile/profile', '我的', 'main', () => import('../pages/profile/profile.vue'), { isQuit: true, isTabBar: true }),
  r('/pages/register/register', '注册', 'main', () => import('../pages/register/register.vue')),
  r('/pages/productOrdering/productOrdering', '商品下单', 'main', () => import('../pages/productOrdering/productOrdering.vue'), { preload: preloadOrder }),
  r('/pages/news/news', '消息中心', 'main', () => import('../pages/news/news.vue'), { isQuit: true, isTabBar: true }),
  r('/pages/login/preview', '预览', 'main', () => import('../pages/login/preview.vue')),
  r('/pages/shop/shop', '商城', 'main', () => import('../pages/shop/shop.vue'), { isQuit: true, isTabBar: true }),
  r(UPDATE_ROUTE, '', 'main', () => import('../pages/upgrade/upgrade.vue'), { overlay: true }),
  r('/subpkg/news/systemNews', '系统消息', 'subpkg', () => import('../subpkg/news/systemNews.vue')),
  r('/subpkg/noNetwork/index', '无网络', 'subpkg', () => import('../subpkg/noNetwork/index.vue')),
  r('/subpkg/news/orderNews', '订单消息', 'subpkg', () => import('../subpkg/news/orderNews.vue')),
  r('/subpkg/forgetPassword/forgetPassword', '忘记密码', 'subpkg', () => import('../subpkg/forgetPassword/forgetPassword.vue')),
  r('/subpkg/refoundDetails/refoundDetails', '退款详情', 'subpkg', () => import('../subpkg/refoundDetails/refoundDetails.vue')),
  r('/subpkg/orderDetail/orderDetail', '订单详情', 'subpkg', () => import('../subpkg/orderDetail/orderDetail.vue')),
  r('/subpkg/role/role', '查看角色', 'subpkg', () => import('../subpkg/role/role.vue')),
  r('/subpkg/role/roleEdit', '编辑角色', 'subpkg', () => import('../subpkg/role/roleEdit.vue')),
  r('/subpkg/invitationRewards/invitationRewards', '邀请有奖', 'subpkg', () => import('../subpkg/invitationRewards/invitationRewards.vue')),
  r('/subpkg/myAccount/withdrawal', '余额提现', 'subpkg', () => import('../subpkg/myAccount/withdrawal.vue')),
  r('/subpkg/myAccount/myAccount', '我的账戶', 'subpkg', () => import('../subpkg/myAccount/myAccount.vue')),
  r('/subpkg/dailyCheck/dailyCheck', '每日签到', 'subpkg', () => import('../subpkg/dailyCheck/dailyCheck.vue')),
  r('/subpkg/myInfo/myInfo', '我的信息', 'subpkg', () => import('../subpkg/myInfo/myInfo.vue')),
  r('/subpkg/invitationCode/invitationCode', '我的邀请码', 'subpkg', () => import('../subpkg/invitationCode/invitationCode.vue')),
  r('/subpkg/coupon/coupon', '优惠券', 'subpkg', () => import('../subpkg/coupon/coupon.vue')),
  r('/subpkg/couponCenter/couponCenter', '领券中心', 'subpkg', () => import('../subpkg/couponCenter/couponCenter.vue')),
  r('/subpkg/order/order', '订单', 'subpkg', () => import('../subpkg/order/order.vue')),
  r('/subpkg/myOrder/myOrder', '我的订单', 'subpkg', () => import('../subpkg/myOrder/myOrder.vue')),
  r('/subpkg/webView/webView', '', 'subpkg', () => import('../subpkg/webView/webView.vue')),
  r('/subpkg/accountLogin/accountLogin', '账户登录', 'subpkg', () => import('../subpkg/accountLogin/accountLogin.vue')),
  r('/subpkg/vacation/vacation', '假期', 'subpkg', () => import('../subpkg/vacation/vacation.vue')),
  r('/subpkg/shopDetail/shopDetail', '商品详情', 'subpkg', () => import('../subpkg/shopDetail/shopDetail.vue')),
  r('/subpkg/spikeZone/spikeZone', '秒杀专区', 'subpkg', () => import('../subpkg/spikeZone/spikeZone.vue')),
  r('/subpkg/feedback/feedback', '建议反馈', 'subpkg', () => import('../subpkg/feedback/feedback.vue')),
  r('/subpkg/exchange/exchange', '兑换优惠券', 'subpkg', () => import('../subpkg/exchange/exchange.vue')),
  r('/pointsMall/index/index', '积分商城', 'pointsMall', () => import('../pointsMall/index/index.vue')),
  r('/pointsMall/pointsDetails/pointsDetails', '积分明细', 'pointsMall', () => import('../pointsMall/pointsDetails/pointsDetails.vue')),
  r('/pointsMall/exchangeRecords/exchangeRecords', '兑换记录', 'pointsMall', () => import('../pointsMall/exchangeRecords/exchangeRecords.vue')),
  r('/pointsMall/exchangeDetail/exchangeDetail', '兑换详情', 'pointsMall', () => import('../pointsMall/exchangeDetail/exchangeDetail.vue')),
  r('/pointsMall/productDetails/productDetails', '商品详情', 'pointsMall', () => import('../pointsMall/productDetails/productDetails.vue')),
  r('/pointsMall/luckDraw/luckDraw', '抽奖', 'pointsMall', () => import('../pointsMall/luckDraw/luckDraw.vue')),
];

/** The table the kit's page stack opens screens from; installed once by `main.ts` before the first screen. */
export function installRoutes(): void {
  registerRoutes(routes, HOME_ROUTE);
}
