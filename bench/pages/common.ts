// What both sides of a screen benchmark share: the count and side from the
// address, the same records for both, and the clock that stops once the
// result is laid out and a frame has been drawn.

export const params = new URLSearchParams(location.search);
export const side = params.get('side') === 'bare' ? 'bare' : 'app';
export const count = Number(params.get('n') ?? 1000);

/** Lots spread over the map's view around the default position. */
export function lots(n: number) {
  let a = 7;
  const rnd = () => {
    a = (a * 1103515245 + 12345) % 2147483648;
    return a / 2147483648;
  };
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    lon: 113.353687 + (rnd() - 0.5) * 0.008,
    lat: 23.149799 + (rnd() - 0.5) * 0.012,
    label: String(1 + (i % 12)),
    name: `第${i + 1}号停车场`,
    address: `广州市天河区天河路${100 + i}号`,
    distance: `距离${(0.1 + i * 0.01).toFixed(1)}公里`,
  }));
}

/** Runs `work`, forces layout, waits for the next frame, and publishes the milliseconds taken. */
export async function measure(work: () => Promise<void> | void): Promise<void> {
  const t0 = performance.now();
  await work();
  void document.body.offsetHeight;
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
  (window as unknown as { __result: number }).__result = performance.now() - t0;
}
