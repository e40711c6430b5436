/** A comment's time as the interaction rows show it: "MM-DD HH:mm" in local time. */
export function interactionTime(addtime: number, date = new Date(addtime * 1000)): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}`
}
