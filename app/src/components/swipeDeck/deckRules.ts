/** The numbers that make the deck feel the way it does. */
export const deckRules = {
  /** A release further than this share of the window width throws the card out. */
  throwShare: 0.3,
  rotationDivisor: 30,
  depthStep: 120,
  strengthDivisor: 200,
  flyOut: 5,
  /** The pass button sends the card this many window widths to the left. */
  passFlyOut: 1.5,
  nextCardDelay: 350,
  transitionMs: { flyOut: 1000, settle: 300 },
} as const

/** Like and pass strengths for a horizontal offset. */
export function strengths(x: number): { love: number; dislike: number } {
  return x > 0
    ? { love: x / deckRules.strengthDivisor, dislike: 0 }
    : { love: 0, dislike: Math.abs(x) / deckRules.strengthDivisor }
}

/** What a release at offset x does: beyond 0.3 × window width on either side the card goes. */
export function releaseOf(x: number, winWidth: number): 'throw' | 'back' {
  const limit = deckRules.throwShare * winWidth
  return x > limit || x < -limit ? 'throw' : 'back'
}

export function indicatorStyle(strength: number): { opacity: number; transform: string } {
  return { opacity: Math.min(1, 1.5 * strength), transform: `scale(${Math.min(2, 1 + strength)})` }
}
