/** Where each row starts, and the height of all rows, from the rows' heights. */
export function rowOffsets(heights: readonly number[]): { offsets: number[]; total: number } {
  const offsets = new Array<number>(heights.length)
  let y = 0
  for (let i = 0; i < heights.length; i++) {
    offsets[i] = y
    y += heights[i]
  }
  return { offsets, total: y }
}

/** The first row whose end lies below `y`. */
function rowAt(offsets: readonly number[], heights: readonly number[], y: number): number {
  let lo = 0
  let hi = offsets.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (offsets[mid] + heights[mid] <= y) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * The rows to draw for a scroll position: those on screen and `overscan` pixels around them,
 * with the space above and below them that the rows not drawn take.
 */
export function visibleWindow(heights: readonly number[], scrollTop: number, viewport: number, overscan = 400):
  { start: number; end: number; before: number; after: number } {
  const n = heights.length
  if (n === 0) return { start: 0, end: 0, before: 0, after: 0 }
  const { offsets, total } = rowOffsets(heights)
  const start = rowAt(offsets, heights, Math.max(0, scrollTop - overscan))
  const end = Math.min(n, rowAt(offsets, heights, scrollTop + viewport + overscan) + 1)
  const before = offsets[start]
  const after = total - (end < n ? offsets[end] : total)
  return { start, end, before, after }
}
