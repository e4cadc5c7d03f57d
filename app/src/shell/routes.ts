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

type Screens = typeof import('./screens');

/**
 * The code of the screens a start does not open comes with a table of its own (`./screens`), fetched
 * once on first need. A failed fetch (the phone went offline) is tried again on the next need rather
 * than remembered.
 */
export function screensOnDemand(fetchTable: () => Promise<Screens> = () => import('./screens')) {
  let table: Promise<Screens> | null = null;
  const get = () =>
    (table ??= fetchTable().catch((failure: unknown) => {
      table = null;
      throw failure;
    }));
  return {
    /** Starts the fetch early; a failure here waits for the navigation that needs the table. */
    warm: () => void get().catch(() => undefined),
    load:
      (path: string): RouteRecord['load'] =>
      () =>
        get().then(({ screens }) => {
          const load = screens[path];
          if (!load) throw new Error(`no screen is built for ${path}`);
          return load();
        }),
  };
}

const others = screensOnDemand();
const later = others.load;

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
  r('/pages/login/login', '登录', 'main', later('/pages/login/login')),
  r('/pages/stroke/stroke', '行程', 'main', later('/pages/stroke/stroke')),
  r('/pages/stroke/strokeLoginCode', '验证码登录', 'main', later('/pages/stroke/strokeLoginCode')),
  r('/pages/stroke/strokeDetail', '行程详情', 'main', later('/pages/stroke/strokeDetail')),
  r('/pages/profile/profile', '我的', 'main', later('/pages/profile/profile'), { isQuit: true, isTabBar: true }),
  r('/pages/register/register', '注册', 'main', later('/pages/register/register')),
  r('/pages/productOrdering/productOrdering', '商品下单', 'main', later('/pages/productOrdering/productOrdering'), { preload: preloadOrder }),
  r('/pages/news/news', '消息中心', 'main', later('/pages/news/news'), { isQuit: true, isTabBar: true }),
  r('/pages/login/preview', '预览', 'main', later('/pages/login/preview')),
  r('/pages/shop/shop', '商城', 'main', later('/pages/shop/shop'), { isQuit: true, isTabBar: true }),
  r(UPDATE_ROUTE, '', 'main', later(UPDATE_ROUTE), { overlay: true }),
  r('/subpkg/news/systemNews', '系统消息', 'subpkg', later('/subpkg/news/systemNews')),
  r('/subpkg/noNetwork/index', '无网络', 'subpkg', later('/subpkg/noNetwork/index')),
  r('/subpkg/news/orderNews', '订单消息', 'subpkg', later('/subpkg/news/orderNews')),
  r('/subpkg/forgetPassword/forgetPassword', '忘记密码', 'subpkg', later('/subpkg/forgetPassword/forgetPassword')),
  r('/subpkg/refoundDetails/refoundDetails', '退款详情', 'subpkg', later('/subpkg/refoundDetails/refoundDetails')),
  r('/subpkg/orderDetail/orderDetail', '订单详情', 'subpkg', later('/subpkg/orderDetail/orderDetail')),
  r('/subpkg/role/role', '查看角色', 'subpkg', later('/subpkg/role/role')),
  r('/subpkg/role/roleEdit', '编辑角色', 'subpkg', later('/subpkg/role/roleEdit')),
  r('/subpkg/invitationRewards/invitationRewards', '邀请有奖', 'subpkg', later('/subpkg/invitationRewards/invitationRewards')),
  r('/subpkg/myAccount/withdrawal', '余额提现', 'subpkg', later('/subpkg/myAccount/withdrawal')),
  r('/subpkg/myAccount/myAccount', '我的账戶', 'subpkg', later('/subpkg/myAccount/myAccount')),
  r('/subpkg/dailyCheck/dailyCheck', '每日签到', 'subpkg', later('/subpkg/dailyCheck/dailyCheck')),
  r('/subpkg/myInfo/myInfo', '我的信息', 'subpkg', later('/subpkg/myInfo/myInfo')),
  r('/subpkg/invitationCode/invitationCode', '我的邀请码', 'subpkg', later('/subpkg/invitationCode/invitationCode')),
  r('/subpkg/coupon/coupon', '优惠券', 'subpkg', later('/subpkg/coupon/coupon')),
  r('/subpkg/couponCenter/couponCenter', '领券中心', 'subpkg', later('/subpkg/couponCenter/couponCenter')),
  r('/subpkg/order/order', '订单', 'subpkg', later('/subpkg/order/order')),
  r('/subpkg/myOrder/myOrder', '我的订单', 'subpkg', later('/subpkg/myOrder/myOrder')),
  r('/subpkg/webView/webView', '', 'subpkg', later('/subpkg/webView/webView')),
  r('/subpkg/accountLogin/accountLogin', '账户登录', 'subpkg', later('/subpkg/accountLogin/accountLogin')),
  r('/subpkg/vacation/vacation', '假期', 'subpkg', later('/subpkg/vacation/vacation')),
  r('/subpkg/shopDetail/shopDetail', '商品详情', 'subpkg', later('/subpkg/shopDetail/shopDetail')),
  r('/subpkg/spikeZone/spikeZone', '秒杀专区', 'subpkg', later('/subpkg/spikeZone/spikeZone')),
  r('/subpkg/feedback/feedback', '建议反馈', 'subpkg', later('/subpkg/feedback/feedback')),
  r('/subpkg/exchange/exchange', '兑换优惠券', 'subpkg', later('/subpkg/exchange/exchange')),
  r('/pointsMall/index/index', '积分商城', 'pointsMall', later('/pointsMall/index/index')),
  r('/pointsMall/pointsDetails/pointsDetails', '积分明细', 'pointsMall', later('/pointsMall/pointsDetails/pointsDetails')),
  r('/pointsMall/exchangeRecords/exchangeRecords', '兑换记录', 'pointsMall', later('/pointsMall/exchangeRecords/exchangeRecords')),
  r('/pointsMall/exchangeDetail/exchangeDetail', '兑换详情', 'pointsMall', later('/pointsMall/exchangeDetail/exchangeDetail')),
  r('/pointsMall/productDetails/productDetails', '商品详情', 'pointsMall', later('/pointsMall/productDetails/productDetails')),
  r('/pointsMall/luckDraw/luckDraw', '抽奖', 'pointsMall', later('/pointsMall/luckDraw/luckDraw')),
];

/** The table the kit's page stack opens screens from; installed once by `main.ts` before the first screen. */
export function installRoutes(): void {
  registerRoutes(routes, HOME_ROUTE);
  // A tap or a key press usually leads to another screen: the table starts on its way with the press, so
  // the screen it opens does not wait for it as well.
  for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, others.warm, { once: true, passive: true, capture: true });
}
