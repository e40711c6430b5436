/**
 * A share rate in hundredths of a percent as the screen shows it ("9" for 900, "0.5" for 50).
 * Dividing the whole number by 100 is exact to the last digit shown, unlike multiplying by 0.01.
 */
export function rateText(rate: number | string | undefined): string {
  const n = Number(rate)
  if (rate === undefined || rate === '' || !Number.isFinite(n) || n < 0) return ''
  return String(Math.round(n) / 100)
}
