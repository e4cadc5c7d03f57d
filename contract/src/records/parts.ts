/*
 * Schemas shared by the record modules; seat literals follow `SeatStatusEnum`, so its values need
 * no second list.
 */
import { Type } from '@sinclair/typebox';
import { SeatStatusEnum } from '../enums.ts';

/** Epoch milliseconds (UTC). */
export const Instant = Type.Integer({ description: 'epoch milliseconds (UTC)' });

export const SeatStatus = Type.Union(Object.values(SeatStatusEnum).map((value) => Type.Literal(value)));
