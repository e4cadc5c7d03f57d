/*
 * Holds the console's screens as plain data that other modules read. The router turns both lists
 * into routes and copies each `action` into the route's meta for its guard, while `homePath` walks
 * `MENU` alone to choose a landing screen. Adding an entry therefore changes routing, access and
 * possibly where operators land.
 */
import type { Component } from 'vue';
import type { AdminAction } from '@cz/contract/admin/index';

/**
 * The side menu and the routes are one list: a screen is added here once, with the permission that
 * shows it. Screens load on first visit.
 */
export interface MenuEntry {
  /**
   * Must start with "/": the router cuts the first character to make a child path, and `homePath`
   * returns the value as it stands.
   */
  path: string;
  label: string;
  action: AdminAction;
  /**
   * A function, so that `import()` runs when the route is visited and not when the list is built.
   */
  screen: () => Promise<Component | { default: Component }>;
}

/**
 * Order matters: `homePath` takes the first entry the operator may open. Someone allowed only
 * `goods.read` lands on `/goods`, as it stands before `/seckill`, which has the same action.
 */
export const MENU: MenuEntry[] = [
  { path: '/dashboard', label: '工作台', action: 'dashboard.read', screen: () => import('@/screens/Dashboard.vue') },
  { path: '/teams', label: '排团管理', action: 'teams.read', screen: () => import('@/screens/Teams.vue') },
  { path: '/orders', label: '订单管理', action: 'orders.read', screen: () => import('@/screens/Orders.vue') },
  { path: '/after-sales', label: '售后处理', action: 'afterSales.read', screen: () => import('@/screens/AfterSales.vue') },
  { path: '/goods', label: '商品管理', action: 'goods.read', screen: () => import('@/screens/Goods.vue') },
  { path: '/seckill', label: '秒杀管理', action: 'goods.read', screen: () => import('@/screens/Seckill.vue') },
  { path: '/points', label: '积分商城', action: 'pointsMall.read', screen: () => import('@/screens/PointsMall.vue') },
  { path: '/home-config', label: '首页配置', action: 'home.read', screen: () => import('@/screens/HomeConfig.vue') },
  { path: '/codes', label: '验证码', action: 'codes.read', screen: () => import('@/screens/Codes.vue') },
  { path: '/withdrawals', label: '提现审核', action: 'withdrawals.read', screen: () => import('@/screens/Withdrawals.vue') },
  { path: '/coupons', label: '优惠券', action: 'coupons.read', screen: () => import('@/screens/Coupons.vue') },
  { path: '/broadcasts', label: '系统消息', action: 'broadcasts.read', screen: () => import('@/screens/Broadcasts.vue') },
  { path: '/users', label: '用户查询', action: 'users.read', screen: () => import('@/screens/Users.vue') },
  { path: '/audit', label: '操作日志', action: 'audit.read', screen: () => import('@/screens/AuditLog.vue') },
  { path: '/operators', label: '账号管理', action: 'operators.manage', screen: () => import('@/screens/Operators.vue') },
  { path: '/settings', label: '服务设置', action: 'settings.manage', screen: () => import('@/screens/Settings.vue') },
];

/** Screens reached from a menu screen rather than from the menu itself. */
export const INNER_ROUTES: MenuEntry[] = [{ path: '/orders/:id', label: '订单详情', action: 'orders.read', screen: () => import('@/screens/OrderDetail.vue') }];
