/** The home screen's list rules, kept apart from the screen so that they can be tested alone. */

export const firstTabLabels = ['推荐', '附近', '最新']

/** Labels of the second row of tabs for a first tab. */
export function secondTabLabels(firstTab: number): string[] {
  return firstTab === 2 ? ['推荐', '最近登录', '最新注册'] : ['推荐', '在线', '新人']
}

/** The list type sent as `type`: 1 to 9. */
export function listType(firstTab: number, secondTab: number): number {
  return 3 * firstTab + secondTab + 1
}

/** Nearby (4) and nearby online (5) go with the device position; nearby new (6) does not. */
export function sendsPosition(type: number): boolean {
  return type === 4 || type === 5
}

/** The list never loads beyond this page. */
export const lastPage = 5

/** Monday 1 … Sunday 7, as the sign-in cycle highlights today's cell. */
export function weekdayNumber(today = new Date()): number {
  return today.getDay() === 0 ? 7 : today.getDay()
}
