import type { Db } from '../db/index.ts';
import { HISTORY_STATES } from './orders.ts';
import { Refusal } from './refusal.ts';

/** Who rates: 0 the space's owner (rating the driver), 1 the driver (rating the owner). */
export type RatingSide = 0 | 1;

/**
 * Rates an ended order once per side (every order of the histories can be rated, a no-show
 * too: it tells other owners how reliable the driver is). The rated user's credit becomes the
 * average of all the stars given to him on that side: `Buyer` for drivers, `Seller` for owners.
 */
export function rateOrder(
  db: Db,
  userId: number,
  orderId: number,
  side: RatingSide,
  stars: number,
  content: string,
  at: string,
): void {
  db.transaction(() => {
    const o = db
      .prepare('SELECT o.state, o.buyer_id, s.owner_id FROM orders o JOIN spaces s ON s.id = o.space_id WHERE o.id = ?')
      .get(orderId) as { state: number; buyer_id: number; owner_id: number } | undefined;
    const mine = o && (side === 1 ? o.buyer_id === userId : o.owner_id === userId);
    if (!o || !mine) throw new Refusal('订单不存在');
    if (HISTORY_STATES[o.state] === undefined) throw new Refusal('订单未完成,不能评价');
    if (db.prepare('SELECT 1 FROM ratings WHERE order_id = ? AND type = ?').get(orderId, side)) {
      throw new Refusal('该订单已评价');
    }
    db.prepare(
      'INSERT INTO ratings (order_id, type, user_id, rating, content, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(orderId, side, userId, stars, content, at);
    const rated = side === 0 ? o.buyer_id : o.owner_id;
    const avg = db
      .prepare(
        `SELECT AVG(r.rating) AS a FROM ratings r JOIN orders o ON o.id = r.order_id JOIN spaces s ON s.id = o.space_id
          WHERE r.type = ? AND ${side === 0 ? 'o.buyer_id' : 's.owner_id'} = ?`,
      )
      .get(side, rated) as { a: number };
    db.prepare(`UPDATE users SET ${side === 0 ? 'buyer_credit' : 'seller_credit'} = ? WHERE id = ?`).run(
      Math.round(avg.a * 10) / 10,
      rated,
    );
  }).immediate();
}
