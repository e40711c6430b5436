import { refuse } from './refusal'

type Raw = Record<string, unknown>

interface TextRule {
  /** Longest accepted text, counted in characters. */
  max?: number
  min?: number
  optional?: boolean
  fallback?: string
  label?: string
  pattern?: RegExp
}

interface IntRule {
  min?: number
  max?: number
  optional?: boolean
  fallback?: number
  label?: string
}

/** The field names an accessor takes: those the service's contract entry declares. */
type FieldName<F> = Extract<keyof F, string>

/** The form fields of one call, read through typed accessors that refuse bad input in Chinese. */
export class Input<F = Record<string, unknown>> {
  constructor(readonly raw: Raw) {}

  /**
   * Zero and false count as present; only undefined, null and the empty string are absent.
   */
  has(name: FieldName<F>): boolean {
    const v = this.raw[name]
    return v !== undefined && v !== null && v !== ''
  }

  text(name: FieldName<F>, rule: TextRule = {}): string {
    const label = rule.label ?? name
    const value = this.raw[name]
    if (value === undefined || value === null || value === '') {
      // Returns before the length and pattern checks, so a fallback is not validated and an
      // optional field may yield '' even with a min.
      if (rule.optional || rule.fallback !== undefined) return rule.fallback ?? ''
      refuse(`缺少参数：${label}`)
    }
    if (typeof value !== 'string' && typeof value !== 'number') refuse(`参数格式错误：${label}`)
    const text = String(value)
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    const length = [...text].length
    if (rule.max !== undefined && length > rule.max) refuse(`${label}过长，最多${rule.max}个字`)
    if (rule.min !== undefined && length < rule.min) refuse(`${label}过短`)
    if (rule.pattern && !rule.pattern.test(text)) refuse(`参数格式错误：${label}`)
    return text
  }

  int(name: FieldName<F>, rule: IntRule = {}): number {
    const label = rule.label ?? name
    const value = this.raw[name]
    if (value === undefined || value === null || value === '') {
      if (rule.optional || rule.fallback !== undefined) return rule.fallback ?? 0
      refuse(`缺少参数：${label}`)
    }
    // Strings take up to 15 digits, which stays below 2^53 and so converts exactly. ` 42 ` gives
    // 42, while `1e3` and `4.5` become NaN and are refused on the next line, as is a numeric 4.5.
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim()) ? Number(value) : NaN
    if (!Number.isSafeInteger(n)) refuse(`参数格式错误：${label}`)
    if (rule.min !== undefined && n < rule.min) refuse(`参数超出范围：${label}`)
    if (rule.max !== undefined && n > rule.max) refuse(`参数超出范围：${label}`)
    return n
  }

  number(name: FieldName<F>, rule: { optional?: boolean; label?: string; min?: number; max?: number } = {}): number | undefined {
    const label = rule.label ?? name
    const value = this.raw[name]
    if (value === undefined || value === null || value === '') {
      // Answers undefined, not 0 as int does, so the caller can tell an absent field from a real
      // zero.
      if (rule.optional) return undefined
      refuse(`缺少参数：${label}`)
    }
    const n = Number(value)
    if (!Number.isFinite(n)) refuse(`参数格式错误：${label}`)
    if ((rule.min !== undefined && n < rule.min) || (rule.max !== undefined && n > rule.max)) refuse(`参数超出范围：${label}`)
    return n
  }

  oneOf<T extends string>(name: FieldName<F>, values: readonly T[], rule: { fallback?: T; label?: string } = {}): T {
    const value = this.raw[name]
    // An empty string takes the fallback even when `values` lists it; null does not, and is
    // matched as '' below.
    if ((value === undefined || value === '') && rule.fallback !== undefined) return rule.fallback
    const text = value === undefined || value === null ? '' : String(value)
    if (!(values as readonly string[]).includes(text)) refuse(`参数格式错误：${rule.label ?? name}`)
    return text as T
  }

  /** A field holding JSON text, such as `fields` of `User.UpdateFields`. */
  json(name: FieldName<F>, rule: { label?: string } = {}): unknown {
    // No optional rule is passed on, so an empty field is refused as missing before parsing.
    const text = this.text(name, { label: rule.label })
    try {
      return JSON.parse(text)
    } catch {
      return refuse(`参数格式错误：${rule.label ?? name}`)
    }
  }
}

/** Pages of a numbered list a caller may ask for. */
export const maxPageNumber = 1000

/**
 * The page number `p` of a numbered list, from 1: page 1 when not sent, refused below 1 or past `max`.
 * Only services whose contract declares `p` take it.
 */
export function pageNumber(input: Input<{ p?: unknown }>, max = maxPageNumber): number {
  return input.int('p', { min: 1, max, fallback: 1, label: '页码' })
}
