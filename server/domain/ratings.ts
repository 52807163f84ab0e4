import { hasRating, insertRating, orderParties, type RatingSide, updateCredit } from '../db/ratings.ts';
import type { Sql } from '../db/sql.ts';
import { HISTORY_STATES } from './orders.ts';
import { Refusal } from './refusal.ts';

export type { RatingSide } from '../db/ratings.ts';

/**
 * Rates an ended order once per side (every order of the histories can be rated, a no-show
 * too: it tells other owners how reliable the driver is). The rated user's credit becomes the
 * average of all the stars given to him on that side: `Buyer` for drivers, `Seller` for owners.
 */
export function rateOrder(
  q: Sql,
  userId: number,
  orderId: number,
  side: RatingSide,
  stars: number,
  content: string,
  at: string,
): Promise<void> {
  return q.transaction('rate', async (tx) => {
    const o = await orderParties(tx, orderId);
    const mine = o && (side === 1 ? o.buyer_id === userId : o.owner_id === userId);
    if (!o || !mine) throw new Refusal('订单不存在');
    if (HISTORY_STATES[o.state] === undefined) throw new Refusal('订单未完成,不能评价');
    if (await hasRating(tx, orderId, side)) throw new Refusal('该订单已评价');
    await insertRating(tx, { orderId, side, userId, stars, content, at });
    await updateCredit(tx, side, side === 0 ? o.buyer_id : o.owner_id);
  });
}
