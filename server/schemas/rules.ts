// Rules the client and the server both apply, written once. The client bundles this module, so it
// imports nothing: plain values only.

/** The hours a driver searches and books for: 1 to 12, a whole number or one decimal. */
export const HOURS = { min: 1, max: 12 } as const;
