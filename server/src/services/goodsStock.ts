import type { Tx } from '../db/index.ts';
import type { OrderRow } from '../db/tables/orders.ts';

/** Gives back what a goods order held: its pieces, its sale and its place in the user's limit. */
export async function releaseGoods(tx: Tx, order: OrderRow): Promise<void> {
  if (order.order_type !== 2 || order.specification_id === null) return;
  await tx
    .updateTable('goods_specifications')
    .set((eb) => ({ reserve: eb('reserve', '+', order.quantity), sales: eb('sales', '-', order.quantity) }))
    .where('id', '=', order.specification_id)
    .execute();
  if (order.goods_id !== null) {
    await tx
      .updateTable('goods_purchase_counts')
      .set((eb) => ({ used: eb('used', '-', 1) }))
      .where('user_id', '=', order.user_id)
      .where('goods_id', '=', order.goods_id)
      .where('used', '>', 0)
      .execute();
  }
}
