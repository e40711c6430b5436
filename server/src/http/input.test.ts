/*
 * Runs `pageNumber` over absent, empty, valid, out-of-range and malformed values of `p`, with
 * accepted numbers and refusal messages checked in one table.
 */
import { describe, expect, it } from 'vitest'
import { Input, pageNumber } from './input'

const page = (p: unknown, max?: number) => {
  try {
    // An undefined `max` takes the default of 1000, so '1001' is refused unless the row passes
    // 10000.
    return pageNumber(new Input<{ p?: unknown }>(p === undefined ? {} : { p }), max)
  } catch (e) {
    return (e as Error).message
  }
}

describe('the page number of a numbered list', () => {
  it.each([
    [undefined, undefined, 1],
    ['', undefined, 1],
    ['3', undefined, 3],
    [7, undefined, 7],
    ['1000', undefined, 1000],
    ['1001', undefined, '参数超出范围：页码'],
    ['1001', 10000, 1001],
    ['0', undefined, '参数超出范围：页码'],
    ['-2', undefined, '参数超出范围：页码'],
    ['2.5', undefined, '参数格式错误：页码'],
    ['1 OR 1=1', undefined, '参数格式错误：页码'],
  ])('p=%j (at most %s pages) reads as %j', (p, max, expected) => {
    expect(page(p, max)).toBe(expected)
  })
})
