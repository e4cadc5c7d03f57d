/**
 * The four tabs, in the order the bar shows them. `icon` names the pictures under `static/tabbar/`
 * (`<icon>.png`, and `<icon>-active.png` for the current tab). The page drawn before the app's code runs
 * is built from this list too, so both draw the same bar.
 */
export const TABS = [
  { text: '首页', path: '/pages/index/index', icon: 'home' },
  { text: '商城', path: '/pages/shop/shop', icon: 'shop' },
  { text: '消息', path: '/pages/news/news', icon: 'news' },
  { text: '我的', path: '/pages/profile/profile', icon: 'profile' },
] as const;
