// Rules the client and the server both apply, written once. The client bundles this module, so it
// imports nothing: plain values and pure functions only.

/** The hours a driver searches and books for: 1 to 12, a whole number or one decimal. */
export const HOURS = { min: 1, max: 12 } as const;

/**
 * The order states during which an order holds its plate: booked (0) and parked (1). The
 * driver's current orders are the orders in these states.
 */
export const LIVE_ORDER_STATES = [0, 1] as const;

/**
 * The free-plate rule: a driver may book for a plate that is on none of his live orders (the
 * same plate text), in the order of his plate list. The booking screen offers these; the
 * server refuses a booking for any other.
 */
export function freePlates<P extends { PlateNumber: string }>(
  plates: readonly P[],
  liveOrders: readonly { PlateNumber: string }[],
): P[] {
  const taken = new Set(liveOrders.map((o) => o.PlateNumber));
  return plates.filter((p) => !taken.has(p.PlateNumber));
}
