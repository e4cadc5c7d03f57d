/** Every key the app keeps on the device. */
export const StorageKey = {
  token: 'token',
  userInfo: 'userInfo',
  globalData: 'globalData',
  openTipsTimes: 'openTipsTimes',
  orderId: 'orderId',
  orderInfo: 'orderInfo',
} as const;
