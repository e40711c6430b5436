/** The longest remark, counting each character outside U+0000..U+00FF as two. */
export const remarkLimit = 96

export function remarkUnits(text: string): number {
  let n = 0
  for (const ch of text) n += ch.codePointAt(0)! <= 0xff ? 1 : 2
  return n
}

export const remarkFits = (text: string): boolean => remarkUnits(text) <= remarkLimit
