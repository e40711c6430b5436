/*
 * Fills the shop tables for memberships, decorations and premium numbers. Each table is checked
 * separately and filled only while it is empty, so an operator's own entries in one do not keep
 * the others from being seeded. List positions become `sort`, which keeps the order written here.
 */
import type { Db } from '../db/schema'
import '../payment/tables'
import '../services/user/store/tables'

const vipPackages = [
  { title: '1个月', tip: '热销', des: '30天', money_fen: 3000, days: 30 },
  { title: '3个月', tip: '超值', des: '90天', money_fen: 7800, days: 90 },
  { title: '12个月', tip: '推荐', des: '365天', money_fen: 26800, days: 365 },
]

const dresses = [
  { name: '星光头像框', thumb: '/static/dress/star.svg', score: 100, day: 7 },
  { name: '玫瑰头像框', thumb: '/static/dress/rose.svg', score: 300, day: 15 },
  { name: '皇冠头像框', thumb: '/static/dress/crown.svg', score: 500, day: 30 },
  { name: '爱心头像框', thumb: '/static/dress/heart.svg', score: 200, day: 7 },
  { name: '彩虹头像框', thumb: '/static/dress/rainbow.svg', score: 800, day: 30 },
]

/** Premium numbers: repeated digits, pairs and lucky runs, dearer the rarer. */
function premiumNumbers(): Array<{ name: string; coin: number }> {
  const out: Array<{ name: string; coin: number }> = []
  // Six equal digits: 111111 costs 5100 and 999999 costs 5900.
  for (let d = 1; d <= 9; d++) out.push({ name: String(d).repeat(6), coin: 5000 + d * 100 })
  for (let d = 1; d <= 9; d++) out.push({ name: String(d).repeat(5) + '0', coin: 2000 + d * 50 })
  // Pairs repeated three times, such as 525252. The pair 7, 7 yields 777777, which the first loop
  // already produced at 5700.
  for (const [a, b] of [[5, 2], [6, 8], [8, 9], [1, 3], [7, 7], [3, 6]]) out.push({ name: `${a}${b}`.repeat(3), coin: 1500 })
  // Padding keeps the names at six digits: n = 1 gives 520037 and n = 20 gives 520740.
  for (let n = 1; n <= 20; n++) out.push({ name: `520${String(n * 37 % 1000).padStart(3, '0')}`, coin: 520 })
  // The remainder wraps without repeating, since 7 and 100 share no factor: n = 1 gives 131407 and
  // n = 15 gives 131405.
  for (let n = 1; n <= 20; n++) out.push({ name: `1314${String(n * 7 % 100).padStart(2, '0')}`, coin: 1314 })
  return out
}

/** The membership terms, decorations and premium numbers on sale, when the operator has none yet. */
export async function seedStoreCatalogue(db: Db): Promise<void> {
  if (!(await db.selectFrom('vip_package').select('id').executeTakeFirst())) {
    await db.insertInto('vip_package').values(vipPackages.map((p, i) => ({ ...p, sort: i }))).execute()
  }
  if (!(await db.selectFrom('dress').select('id').executeTakeFirst())) {
    await db.insertInto('dress').values(dresses.map((d, i) => ({ ...d, sort: i }))).execute()
  }
  if (!(await db.selectFrom('liang').select('id').executeTakeFirst())) {
    // The conflict rule absorbs the doubled 777777: the earlier, dearer entry stays and the 1500
    // one is skipped, where a plain insert would fail as a whole.
    await db.insertInto('liang').values(premiumNumbers().map((l, i) => ({ ...l, sort: i }))).onConflict(oc => oc.column('name').doNothing()).execute()
  }
}
