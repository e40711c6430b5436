/** Whole years from a birth date to today: the birthday of this year counts from its day. */
export function yearsSince(year: number, month: number, day: number, today = new Date()): number {
  const thisMonth = today.getMonth() + 1
  let age = today.getFullYear() - year
  if (thisMonth < month || (thisMonth === month && today.getDate() < day)) age -= 1
  return age
}

/** Whole years since a birth date "YYYY-MM-DD"; undefined when there is none. */
export function ageFromBirthday(birthday: string | undefined, today = new Date()): number | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday ?? '')
  if (!m) return undefined
  return yearsSince(Number(m[1]), Number(m[2]), Number(m[3]), today)
}
