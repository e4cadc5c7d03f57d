/*
 * Binds the `pointsMall` endpoints as thin wrappers that keep no state between calls.
 */
import { call } from './call';

/**
 * Shares its export name with `goods.ts`, so a module that needs both must alias one or import a
 * namespace.
 */
export const goodsDetails = call('pointsMall', 'goodsDetails');
export const goodsExchange = call('pointsMall', 'goodsExchange');
export const goodsSelect = call('pointsMall', 'goodsSelect');
export const prizeRedemptionRecordDetails = call('pointsMall', 'prizeRedemptionRecordDetails');
export const prizeRedemptionRecordFinish = call('pointsMall', 'prizeRedemptionRecordFinish');
export const prizeRedemptionRecordSelect = call('pointsMall', 'prizeRedemptionRecordSelect');
export const selectIntegralDetails = call('pointsMall', 'selectIntegralDetails');
export const selectsNotice = call('pointsMall', 'selectsNotice');
