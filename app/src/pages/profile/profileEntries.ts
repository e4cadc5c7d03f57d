/*
 * Builds the picture addresses and the two entry grids from one image base, `appConfig.ossUrl`.
 * Both grids call `img` while the module loads, so the config must be ready before this import and
 * a later change of the base doesn't reach their pictures. `avatarSrc` reads it on each call
 * instead.
 */
import { getImageUrl, OrderStatus } from '@cz/contract';
import type { GridEntry } from '@/components/GridItem/gridItem';
import { appConfig } from '@/shell/config';

export const img = (path: string): string => getImageUrl(appConfig.ossUrl, path);

/** Avatars are either pictures shipped under the image base or addresses the upload answered. */
export function avatarSrc(avatar: string | undefined): string {
  // An empty string lands here too, so a blank avatar gets the default picture.
  if (!avatar) return img('profile/avatar.png');
  return /^(https?:)?\/\//.test(avatar) || avatar.startsWith('/') || avatar.startsWith('blob:') ? avatar : img(avatar);
}

export const MY_ORDER = '/subpkg/myOrder/myOrder';

/**
 * All five entries open the same page, so `type` alone carries which order status was picked.
 */
export const ORDER_ENTRIES: GridEntry[] = [
  { title: '待付款', name: img('profile/order-wait.webp'), url: MY_ORDER, type: OrderStatus.WaitPay, weapp: true },
  { title: '已付款', name: img('profile/order-payment.webp'), url: MY_ORDER, type: OrderStatus.WaitSend, weapp: true },
  { title: '已发车', name: img('profile/order-departure.webp'), url: MY_ORDER, type: OrderStatus.Send, weapp: true },
  { title: '已完成', name: img('profile/order-finish.webp'), url: MY_ORDER, type: OrderStatus.Finish, weapp: true },
  { title: '售后订单', name: img('profile/order-sales.webp'), url: MY_ORDER, type: OrderStatus.AfterSale, weapp: true },
];

/**
 * Entries with these two titles have an empty `url` and `open: true`, so there is no route to
 * follow; only title and picture tell them apart.
 */
export const ONLINE_SERVICE = '在线客服';
export const AFTER_SALE_SERVICE = '售后客服';

export const COMMON_ENTRIES: GridEntry[] = [
  { title: '角色管理', name: img('profile/common-role.webp'), url: '/subpkg/role/role', needLogin: true, weapp: true },
  { title: '优惠券', name: img('profile/common-coupon.webp'), url: '/subpkg/coupon/coupon', needLogin: true, weapp: true },
  { title: '兑换优惠券', name: img('profile/common-exchange.webp'), url: '/subpkg/exchange/exchange', needLogin: true, weapp: true },
  { title: '我的账户', name: img('profile/common-acount.webp'), url: '/subpkg/myAccount/myAccount', needLogin: true, weapp: true },
  { title: ONLINE_SERVICE, name: img('profile/common-online.webp'), url: '', open: true, weapp: true },
  { title: '商务合作', name: img('profile/common-code.webp'), url: '/subpkg/invitationCode/invitationCode', weapp: true },
  { title: AFTER_SALE_SERVICE, name: img('profile/common-customer.webp'), url: '', open: true, weapp: true },
  { title: '建议反馈', name: img('profile/common-feedback.webp'), url: '/subpkg/feedback/feedback', needLogin: true, weapp: true },
  // The trips list (paid runs waiting to depart, with their login codes) has no other way in.
  { title: '我的行程', name: img('profile/common-trip.svg'), url: '/pages/stroke/stroke', needLogin: true, weapp: true },
];
