/*
 * Draws SVG icons and covers for a fixed list of interest categories and seeds the matching
 * categories and groups into the database. The array position of a group goes into both the
 * cover's file name and the stored thumb URL, so pictures and rows agree without passing data
 * between them. Group seeding first makes sure categories exist, then looks them up by name. Users
 * have to be in the database by then, because the marker is written even when nobody was there to
 * own a group.
 */
import fs from 'node:fs'
import path from 'node:path'
import { now, type Db } from '../db/schema'
import { insertInterestGroup } from '../services/user/interests/creation'
import { demoMediaDir, demoMediaUrl } from './media'
import { random } from './people'
import '../services/user/interests/tables'

/** Set once the categories and groups are in; the seed never adds them twice. */
const seededMarker = 'demo_interests_seeded'

/** Each category with the shape of its icon and its groups. */
const categories: Array<{ key: string; name: string; colour: string; shape: string; groups: Array<[string, string]> }> = [
  {
    key: 'travel', name: '旅行', colour: '#3D8BFF', shape: '<path d="M20 62l40-16 40 16-40 16z" fill="#fff"/><path d="M60 24v22" stroke="#fff" stroke-width="6"/>',
    groups: [['周末去哪儿', '分享周边游路线，约伴一起出发'], ['背包客联盟', '穷游攻略、青旅推荐、拼车信息'], ['海岛控', '潜水、看海、晒太阳']],
  },
  {
    key: 'food', name: '美食', colour: '#FF8A3D', shape: '<circle cx="60" cy="62" r="26" fill="#fff"/><circle cx="60" cy="62" r="14" fill="#FFD2B0"/>',
    groups: [['吃货集合地', '探店打卡，好吃的都在这里'], ['下厨房', '家常菜谱交流，晒晒你的拿手菜']],
  },
  {
    key: 'sport', name: '运动', colour: '#2FA866', shape: '<circle cx="60" cy="60" r="28" fill="none" stroke="#fff" stroke-width="6"/><path d="M32 60h56M60 32v56" stroke="#fff" stroke-width="5"/>',
    groups: [['夜跑小分队', '每晚八点，城市夜跑'], ['羽毛球约起来', '周末约球，新手老手都欢迎']],
  },
  {
    key: 'music', name: '音乐', colour: '#8A5CFF', shape: '<path d="M48 30v44a10 10 0 1 1-6-9V38l36-8v36a10 10 0 1 1-6-9V30z" fill="#fff"/>',
    groups: [['K歌之王', '线上接歌，线下KTV'], ['民谣与吉他', '弹唱分享，聊聊喜欢的歌']],
  },
  {
    key: 'game', name: '游戏', colour: '#F25C5C', shape: '<rect x="26" y="44" width="68" height="36" rx="18" fill="#fff"/><circle cx="76" cy="60" r="5" fill="#F25C5C"/><path d="M38 62h14M45 55v14" stroke="#F25C5C" stroke-width="5"/>',
    groups: [['开黑车队', '上分、组队、不坑队友'], ['桌游爱好者', '狼人杀、剧本杀、桌游局']],
  },
  {
    key: 'pets', name: '萌宠', colour: '#D45BB4', shape: '<circle cx="60" cy="68" r="16" fill="#fff"/><circle cx="40" cy="48" r="7" fill="#fff"/><circle cx="54" cy="40" r="7" fill="#fff"/><circle cx="68" cy="40" r="7" fill="#fff"/><circle cx="80" cy="48" r="7" fill="#fff"/>',
    groups: [['猫奴俱乐部', '晒猫、养猫经验交流'], ['汪星人之家', '遛狗约伴，狗狗训练心得']],
  },
]

/**
 * The media route accepts only lowercase letters and digits before the dot, so category keys must
 * stay in that form; the third travel group gets `travel2.svg`.
 */
const iconFile = (key: string) => `${key}.svg`
const coverFile = (key: string, n: number) => `${key}${n}.svg`

function iconSvg(colour: string, shape: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><circle cx="60" cy="60" r="56" fill="${colour}"/>${shape}</svg>`
}

/**
 * The pale dot moves right with the group number, to x = 24, 54 and 84 for n = 0, 1 and 2, which
 * tells covers of one category apart. The icon is shrunk to 70%, or 84 of the 120 units, and
 * shifted by 18 to sit centred across.
 */
function coverSvg(colour: string, shape: string, n: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">`
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${colour}"/></linearGradient></defs>`
    + `<rect width="120" height="120" fill="url(#g)"/><circle cx="${24 + n * 30}" cy="24" r="14" fill="#fff" opacity=".5"/>`
    + `<g transform="translate(18 22) scale(.7)" opacity=".9"><circle cx="60" cy="60" r="56" fill="${colour}"/>${shape}</g></svg>`
}

/** Writes the category icons and group covers that are missing. */
export function ensureInterestMedia(uploadDir: string): void {
  // The folder name has to be one of the `kinds` in media.ts, or the route answers 404 for these
  // files.
  const dir = path.join(demoMediaDir(uploadDir), 'interests')
  fs.mkdirSync(dir, { recursive: true })
  // The drawing is passed as a function so that it is built only for a missing file. A changed
  // shape or colour therefore shows up only after the old file is deleted.
  const write = (file: string, make: () => string) => {
    const full = path.join(dir, file)
    if (!fs.existsSync(full)) fs.writeFileSync(full, make())
  }
  for (const c of categories) {
    write(iconFile(c.key), () => iconSvg(c.colour, c.shape))
    c.groups.forEach((_g, n) => write(coverFile(c.key, n), () => coverSvg(c.colour, c.shape, n)))
  }
}

/** The interest categories, when the operator has none yet. */
export async function seedInterestCategories(db: Db): Promise<void> {
  // One existing row of any name is enough to stop, so these categories are never mixed into an
  // operator's own list.
  if (await db.selectFrom('interest_cate').select('id').executeTakeFirst()) return
  await db.insertInto('interest_cate')
    .values(categories.map((c, i) => ({ cate_name: c.name, thumb: `${demoMediaUrl}/interests/${iconFile(c.key)}`, sort: i }))).execute()
}

/** A few groups of the demo people in the categories of the same names, each with its chat group, when there are none yet. */
export async function seedDemoInterests(db: Db): Promise<void> {
  const done = await db.selectFrom('site_option').select('value').where('name', '=', seededMarker).executeTakeFirst()
  if (done) return
  await seedInterestCategories(db)
  const people = (await db.selectFrom('user').select('id').where('is_sercice', '<>', '1').where('status', '=', 1).orderBy('id').limit(60).execute()).map(r => Number(r.id))
  const t = now()
  const rnd = random(15)
  await db.transaction().execute(async trx => {
    // If two categories share a name, the later row read wins and gets the groups.
    const cateIds = new Map((await trx.selectFrom('interest_cate').select(['id', 'cate_name']).execute()).map(r => [r.cate_name, Number(r.id)]))
    for (const c of categories) {
      const cateId = cateIds.get(c.name)
      // A category the operator has renamed or removed is skipped along with its groups.
      if (cateId === undefined || people.length === 0) continue
      for (const [n, [name, des]] of c.groups.entries()) {
        const owner = people[Math.floor(rnd() * people.length)]
        // The owner comes first and is left out of the draw, so nobody is listed twice. With 60
        // people, about 59 × 0.25, or 15, others join.
        const members = [owner, ...people.filter(p => p !== owner && rnd() < 0.25)]
        await insertInterestGroup(trx, {
          cateId, owner, name, des, thumb: `${demoMediaUrl}/interests/${coverFile(c.key, n)}`, members, addtime: t - Math.floor(rnd() * 30 * 86400),
        })
      }
    }
    // Written in the same transaction as the groups: a failure part way rolls back both, and the
    // next start begins again from nothing.
    await trx.insertInto('site_option').values({ name: seededMarker, value: String(t) }).execute()
  })
}
