/** Every control offers at least a 48 px touch target (buttons: see AppButton). */

/** Icon buttons: 48 px squares. */
export const iconButtonTarget = { width: 48, height: 48, margin: 0 } as const;

/** Chips are 32 px high: reaching 8 px above and below (into the gap between rows) makes 48. */
export const chipHitSlop = { top: 8, bottom: 8 } as const;
