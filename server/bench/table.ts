/** One line of the benchmark's table. `lowerIsBetter` figures hold when ratio ≤ goal, the others when ratio ≥ goal. */
export interface Figure {
  name: string
  ours: number
  baseline: number
  unit: string
  goal: number
  lowerIsBetter: boolean
  /** The goal is a bound on `ours` itself (in its unit), not on the ratio. */
  absolute?: boolean
  /** A figure reported for reading only, with no goal to hold. */
  reportOnly?: boolean
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const show = (n: number, unit: string) => `${n >= 100 ? Math.round(n).toLocaleString('en') : n.toFixed(2)} ${unit}`.trim()

export function held(f: Figure): boolean {
  const ratio = f.absolute ? f.ours : f.ours / f.baseline
  return f.lowerIsBetter ? ratio <= f.goal : ratio >= f.goal
}

/** Prints the table and answers how many goals were held and missed. */
export function printTable(figures: Figure[]): { passed: number; failed: number } {
  const rows = figures.map(f => [
    f.name,
    show(f.ours, f.unit),
    show(f.baseline, f.unit),
    f.baseline ? `${(f.ours / f.baseline).toFixed(2)}×` : '—',
    f.reportOnly ? '—' : `${f.lowerIsBetter ? '≤' : '≥'} ${f.goal}${f.absolute ? ` ${f.unit}` : '×'}`,
    f.reportOnly ? 'report' : held(f) ? 'held' : 'MISSED',
  ])
  const head = ['figure', 'ours', 'baseline', 'ratio', 'goal', 'held']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map(r => r[i].length)))
  const line = (cells: string[]) => `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ')} |`
  console.log(line(head))
  console.log(`|${widths.map(w => '-'.repeat(w + 2)).join('|')}|`)
  for (const r of rows) console.log(line(r))
  const counted = figures.filter(f => !f.reportOnly)
  const passed = counted.filter(held).length
  return { passed, failed: counted.length - passed }
}
