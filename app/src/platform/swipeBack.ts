/** Where an edge swipe starts and how far it must go to close the screen. */
export const swipeBackRules = {
  /** A swipe counts only when it starts this close to the left edge (px). */
  edge: 24,
  /** A release further than this share of the width goes back. */
  threshold: 0.33,
  /** A quick flick goes back after this distance (px) ... */
  flickDistance: 60,
  /** ... when faster than this (px per ms). */
  flickSpeed: 0.5,
}

export function startsSwipeBack(x: number, enabled: boolean): boolean {
  return enabled && x <= swipeBackRules.edge
}

/** Whether a release at offset `dx` after `ms` milliseconds closes the screen. */
export function releasesBack(dx: number, ms: number, width: number): boolean {
  if (dx <= 0) return false
  if (dx >= width * swipeBackRules.threshold) return true
  return dx >= swipeBackRules.flickDistance && dx / Math.max(ms, 1) >= swipeBackRules.flickSpeed
}
