/*
 * Builds the routes from the menu lists and guards each navigation. The guard loads the session if
 * it is unchecked, then tests sign-in, TOTP setup and permission in that order, as the later tests
 * need `session.me`.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { can, loadSession, session } from '@/auth/session.ts';
import { homePath } from '@/layout/homePath.ts';
import { INNER_ROUTES, MENU } from '@/layout/menu.ts';
import ConsoleLayout from '@/layout/ConsoleLayout.vue';
import Login from '@/screens/Login.vue';

/**
 * Drops the leading slash, so `/orders/:id` becomes `orders/:id` under the layout route.
 */
const screens: RouteRecordRaw[] = [...MENU, ...INNER_ROUTES].map((entry) => ({
  path: entry.path.slice(1),
  component: entry.screen,
  meta: { title: entry.label, action: entry.action },
}));

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', component: Login, meta: { title: '登录', anonymous: true } },
    {
      path: '/',
      component: ConsoleLayout,
      children: [
        { path: '', redirect: () => homePath() },
        ...screens,
        { path: 'account', component: () => import('@/screens/Account.vue'), meta: { title: '账号安全' } },
        { path: ':rest(.*)*', component: () => import('@/screens/NotFound.vue'), meta: { title: '页面不存在' } },
      ],
    },
  ],
});

router.beforeEach(async (to) => {
  // A failed load still marks the session checked and leaves `me` null, so the operator goes to
  // sign-in.
  if (!session.checked) await loadSession().catch(() => undefined);
  if (to.meta.anonymous) return session.me && to.path === '/login' ? homePath() : true;
  if (!session.me) return { path: '/login', query: to.fullPath !== '/' ? { back: to.fullPath } : {} };
  if (session.me.mustSetupTotp && to.path !== '/account') return '/account';
  // Cannot loop: `homePath` returns a permitted screen or `/account`, which has no action.
  if (to.meta.action && !can(to.meta.action)) return homePath();
  return true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - 橙舟运营后台`;
});

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    action?: import('@cz/contract/admin/index').AdminAction;
    anonymous?: boolean;
  }
}
