/*
 * Binds the `orders` endpoints, reading each catalogue entry once at import and its path and
 * method again on every call. All but `selectFinishOrderImgs` take an optional request record.
 */
import { call, callWithPathQuery } from './call';

export const addOrder = call('orders', 'addOrder');
export const applyAfterSales = call('orders', 'applyAfterSales');
export const cancelAfterSales = call('orders', 'cancelAfterSales');
export const cancelOrder = call('orders', 'cancelOrder');
export const checkPaymentStatus = call('orders', 'checkPaymentStatus');
export const completeOrder = call('orders', 'completeOrder');
export const continuePay = call('orders', 'continuePay');
export const deleteOrder = call('orders', 'deleteOrder');
export const saveWechatMiniOpenId = call('orders', 'saveWechatMiniOpenId');
/**
 * Takes a bare id, not a record: 12 is sent as `=12` after the entry's query key. Loading this
 * module throws if the entry has no such key.
 */
export const selectFinishOrderImgs = callWithPathQuery('orders', 'selectFinishOrderImgs');
export const selectOrderDetails = call('orders', 'selectOrderDetails');
export const selectOrderStatus = call('orders', 'selectOrderStatus');
export const selectTeamDetails = call('orders', 'selectTeamDetails');
export const selectUserOrderMoney = call('orders', 'selectUserOrderMoney');
export const selectUserOrders = call('orders', 'selectUserOrders');
