import type { LevelEntry } from '@vellora/contract'

/** The last level the next-level line is shown below. */
export const topLevel = 20

/** The bar's fill in percent: full at level 10, never past its ends. */
export function levelBarPercent(level: number): number {
  if (!Number.isFinite(level)) return 0
  return Math.min(100, Math.max(0, (level / 10) * 100))
}

/** Yuan with two decimals, free of float noise. */
export function yuanText(amount: number): string {
  return (Math.round(amount * 100) / 100).toFixed(2)
}

/**
 * What is still to recharge for the next level: the current level's upper end minus the recharge
 * total, where the next level's range begins (1 when that is not a positive number). None at the
 * top level, or when the table has no next level.
 */
export function nextLevelAmount(level: number, consumption: number, table: readonly LevelEntry[]): string | undefined {
  if (!Number.isInteger(level) || level < 1 || level >= topLevel || level >= table.length) return undefined
  const rest = Number(table[level - 1].level_up) - Number(consumption)
  return yuanText(Number.isFinite(rest) && rest > 0 ? rest : 1)
}

/** A level's range in the table: from 1 (level 1) or the previous level's upper end, to its own. */
export function levelRange(table: readonly LevelEntry[], index: number): string {
  const from = index === 0 ? 1 : table[index - 1].level_up
  return `${from} - ${table[index].level_up}`
}
