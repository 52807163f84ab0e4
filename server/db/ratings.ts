import type { Sql } from './sql.ts';

// Storage of the stars each side gives an ended order, and of the credit they add up to. Who may
// rate what is decided in domain/ratings.ts; the primary key (order, side) rates an order once a side.

/** Who rates: 0 the space's owner (rating the driver), 1 the driver (rating the owner). */
export type RatingSide = 0 | 1;

/** The order's state with its driver and its space's owner. */
export function orderParties(
  q: Sql,
  orderId: number,
): Promise<{ state: number; buyer_id: number; owner_id: number } | undefined> {
  return q.get(
    'SELECT o.state, o.buyer_id, s.owner_id FROM orders o JOIN spaces s ON s.id = o.space_id WHERE o.id = ?',
    [orderId],
  );
}

export async function hasRating(q: Sql, orderId: number, side: RatingSide): Promise<boolean> {
  return (await q.get('SELECT 1 FROM ratings WHERE order_id = ? AND type = ?', [orderId, side])) !== undefined;
}

export interface NewRating {
  orderId: number;
  side: RatingSide;
  userId: number;
  stars: number;
  content: string;
  at: string;
}

export async function insertRating(q: Sql, r: NewRating): Promise<void> {
  await q.run('INSERT INTO ratings (order_id, type, user_id, rating, content, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
    r.orderId,
    r.side,
    r.userId,
    r.stars,
    r.content,
    r.at,
  ]);
}

/**
 * Sets the rated user's credit on that side (drivers' `buyer_credit`, owners' `seller_credit`) to
 * the average of all the stars given to him there, to one decimal.
 */
export async function updateCredit(q: Sql, side: RatingSide, userId: number): Promise<void> {
  const avg = await q.get<{ a: number | null }>(
    `SELECT AVG(r.rating) AS a FROM ratings r JOIN orders o ON o.id = r.order_id JOIN spaces s ON s.id = o.space_id
      WHERE r.type = ? AND ${side === 0 ? 'o.buyer_id' : 's.owner_id'} = ?`,
    [side, userId],
  );
  if (avg?.a == null) return;
  await q.run(`UPDATE users SET ${side === 0 ? 'buyer_credit' : 'seller_credit'} = ? WHERE id = ?`, [
    Math.round(avg.a * 10) / 10,
    userId,
  ]);
}
