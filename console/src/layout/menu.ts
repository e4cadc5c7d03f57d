import type { Component } from 'vue';
import type { AdminAction } from '@cz/contract/admin/index';

/**
 * The side menu and the routes are one list: a screen is added here once, with the permission that
 * shows it. Screens load on first visit.
 */
export interface MenuEntry {
  path: string;
  label: string;
  action: AdminAction;
  screen: () => Promise<Component | { default: Component }>;
}

export const MENU: MenuEntry[] = [
  { path: '/operators', label: '账号管理', action: 'operators.manage', screen: () => import('@/screens/Operators.vue') },
];

/** Screens reached from a menu screen rather than from the menu itself. */
export const INNER_ROUTES: MenuEntry[] = [];
