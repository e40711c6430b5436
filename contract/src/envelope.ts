/** Result codes inside `data.code` of every service answer. */
export const Code = {
  ok: 0,
  /** Generic refusal: the answer's `msg` says why. */
  refused: 1,
  /** The result is not there yet (a face check still running): asking again later may succeed. */
  notYet: 2,
  sessionExpired: 700,
  goHome: 1009,
} as const

export interface ResultData<I = unknown> {
  code: number
  msg: string
  info: I
}

/** The body of every answer of `/appapi/`. */
export interface Envelope<I = unknown> {
  ret: number
  msg: string
  data: ResultData<I>
}

/** Form fields as they travel: every value is text. */
export type FormFields = Record<string, string | number | boolean | null | undefined>
