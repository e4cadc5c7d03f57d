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

/** A screen whose code comes through the table of the others. */
const o = (path: string, title: string, pkg: PackageName, flags: Parameters<typeof r>[4] = {}) => r(path, title, pkg, later(path), flags);

const routes: readonly RouteRecord[] = [
  r(ENTRY_ROUTE, '启动页', 'main', () => import('../pages/index/init.vue'), { isQuit: true }),
  r(HOME_ROUTE, '橙舟打团神器', 'main', () => import('../pages/index/index.vue'), { isQuit: true, isTabBar: true }),
  o('/pages/login/login', '登录', 'main'),
  o('/pages/stroke/stroke', '行程', 'main'),
  o('/pages/stroke/strokeLoginCode', '验证码登录', 'main'),
  o('/pages/stroke/strokeDetail', '行程详情', 'main'),
  o('/pages/profile/profile', '我的', 'main', { isQuit: true, isTabBar: true }),
  o('/pages/register/register', '注册', 'main'),
  o('/pages/productOrdering/productOrdering', '商品下单', 'main', { preload: preloadOrder }),
  o('/pages/news/news', '消息中心', 'main', { isQuit: true, isTabBar: true }),
  o('/pages/login/preview', '预览', 'main'),
  o('/pages/shop/shop', '商城', 'main', { isQuit: true, isTabBar: true }),
  o(UPDATE_ROUTE, '', 'main', { overlay: true }),
  o('/subpkg/news/systemNews', '系统消息', 'subpkg'),
  o('/subpkg/noNetwork/index', '无网络', 'subpkg'),
  o('/subpkg/news/orderNews', '订单消息', 'subpkg'),
  o('/subpkg/forgetPassword/forgetPassword', '忘记密码', 'subpkg'),
  o('/subpkg/refoundDetails/refoundDetails', '退款详情', 'subpkg'),
  o('/subpkg/orderDetail/orderDetail', '订单详情', 'subpkg'),
  o('/subpkg/role/role', '查看角色', 'subpkg'),
  o('/subpkg/role/roleEdit', '编辑角色', 'subpkg'),
  o('/subpkg/invitationRewards/invitationRewards', '邀请有奖', 'subpkg'),
  o('/subpkg/myAccount/withdrawal', '余额提现', 'subpkg'),
  o('/subpkg/myAccount/myAccount', '我的账戶', 'subpkg'),
  o('/subpkg/dailyCheck/dailyCheck', '每日签到', 'subpkg'),
  o('/subpkg/myInfo/myInfo', '我的信息', 'subpkg'),
  o('/subpkg/invitationCode/invitationCode', '我的邀请码', 'subpkg'),
  o('/subpkg/coupon/coupon', '优惠券', 'subpkg'),
  o('/subpkg/couponCenter/couponCenter', '领券中心', 'subpkg'),
  o('/subpkg/order/order', '订单', 'subpkg'),
  o('/subpkg/myOrder/myOrder', '我的订单', 'subpkg'),
  o('/subpkg/webView/webView', '', 'subpkg'),
  o('/subpkg/accountLogin/accountLogin', '账户登录', 'subpkg'),
  o('/subpkg/vacation/vacation', '假期', 'subpkg'),
  o('/subpkg/shopDetail/shopDetail', '商品详情', 'subpkg'),
  o('/subpkg/spikeZone/spikeZone', '秒杀专区', 'subpkg'),
  o('/subpkg/feedback/feedback', '建议反馈', 'subpkg'),
  o('/subpkg/exchange/exchange', '兑换优惠券', 'subpkg'),
  o('/pointsMall/index/index', '积分商城', 'pointsMall'),
  o('/pointsMall/pointsDetails/pointsDetails', '积分明细', 'pointsMall'),
  o('/pointsMall/exchangeRecords/exchangeRecords', '兑换记录', 'pointsMall'),
  o('/pointsMall/exchangeDetail/exchangeDetail', '兑换详情', 'pointsMall'),
  o('/pointsMall/productDetails/productDetails', '商品详情', 'pointsMall'),
  o('/pointsMall/luckDraw/luckDraw', '抽奖', 'pointsMall'),
];

/** The table the kit's page stack opens screens from; installed once by `main.ts` before the first screen. */
export function installRoutes(): void {
  registerRoutes(routes, HOME_ROUTE);
  // A tap or a key press usually leads to another screen: the table starts on its way with the press, so
  // the screen it opens does not wait for it as well.
  for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, others.warm, { once: true, passive: true, capture: true });
}
