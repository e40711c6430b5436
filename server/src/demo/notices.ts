/*
 * Fills a demo community with system notices, album photos and greeting settings. One transaction
 * inserts the notices when the table is empty, then walks up to twelve non-service users in id
 * order and derives photos and prices from each position, so the result involves no chance. Photos
 * are drawn as SVG text and stored as data URLs in the row itself, with no file on disk. A marker
 * row written last makes later calls return early. Users must exist beforehand, since an empty
 * user table would still set the marker.
 */
import { now, type Db } from '../db/schema'
import '../services/user/notices/tables'

/** Set once the notices, photos and greetings are in; the seed never adds them twice. */
const seededMarker = 'demo_social_seeded'

const notices = [
  {
    title: '欢迎来到 Vellora',
    content: '<p>欢迎来到 Vellora！在这里认识有趣的人，分享生活中的点滴。</p><p>请文明交友，保护好个人隐私，不要轻信陌生人的转账请求。</p>',
    ago: 3 * 86400,
  },
  {
    title: '社区公约更新',
    content: '<p>为了营造友善的交友环境，我们更新了《社区公约》：禁止发布低俗、诈骗、引导站外交易等内容。</p><p>如遇违规行为，请在聊天页面点击右上角进行举报。</p>',
    ago: 86400,
  },
  {
    title: '新年活动即将开启',
    content: '<p>新年活动即将开启，每日签到可领取双倍钻石奖励，敬请期待！</p>',
    ago: 2 * 3600,
  },
]

const greetings = ['你好呀，很高兴认识你～', '嗨，欢迎来找我聊天！', '今天过得怎么样？', '喜欢旅行的朋友可以多聊聊哦']

const palettes = [['#FFD6E4', '#FF5197', '#FFF3B0'], ['#CDE7FF', '#3D8BFF', '#FFFFFF'], ['#D8F5E1', '#2FA866', '#FFE7A8'],
  ['#FFE6CC', '#FF8A3D', '#FFFFFF'], ['#E9DDFF', '#8A5CFF', '#FFD6E4']]

/** A small landscape drawn in shapes, different for each number; `blurred` gives the copy shown before buying. */
export function photoSvg(n: number, blurred = false): string {
  // The palette repeats after five numbers while position and hill shape follow other remainders,
  // so photos 2 and 7 share colours but not outlines.
  const [sky, hill, sun] = palettes[n % palettes.length]
  const filter = blurred ? '<defs><filter id="b"><feGaussianBlur stdDeviation="14"/></filter></defs>' : ''
  const g = blurred ? ' filter="url(#b)"' : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">${filter}<g${g}>`
    + `<rect width="300" height="300" fill="${sky}"/><circle cx="${80 + (n % 4) * 40}" cy="${70 + (n % 3) * 15}" r="34" fill="${sun}"/>`
    + `<path d="M0 230 Q ${60 + n * 7} ${150 - (n % 3) * 20} 150 210 T 300 ${190 + (n % 2) * 30} V300 H0z" fill="${hill}"/>`
    + `<path d="M0 260 Q 120 ${220 + (n % 4) * 8} 300 250 V300 H0z" fill="#ffffff" opacity=".35"/></g></svg>`
}

/**
 * Escaping is required because the colours contain a hash sign, which would otherwise start a URL
 * fragment and cut the picture off.
 */
const dataUrl = (svg: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`

/** System notices, and for some demo people album photos (a few of them paid) and a greeting. */
export async function seedDemoSocial(db: Db): Promise<void> {
  const done = await db.selectFrom('site_option').select('value').where('name', '=', seededMarker).executeTakeFirst()
  if (done) return
  const t = now()
  await db.transaction().execute(async trx => {
    const anyNotice = await trx.selectFrom('system_notice').select('id').executeTakeFirst()
    if (!anyNotice) {
      await trx.insertInto('system_notice').values(notices.map(n => ({ title: n.title, content: n.content, create_time: t - n.ago }))).execute()
    }
    const people = await trx.selectFrom('user').select('id').where('is_sercice', '!=', '1').orderBy('id').limit(12).execute()
    for (const [i, p] of people.entries()) {
      // Positions 0, 3, 6 and 9 get five photos, 1, 4, 7 and 10 get two, and the rest none.
      const count = i % 3 === 0 ? 5 : i % 3 === 1 ? 2 : 0
      for (let k = 0; k < count; k++) {
        const n = i * 5 + k
        // Odd k means a paid photo at 20, 30 or 40 coins. For the first person, k = 1 gives n = 1
        // and 30 coins, and k = 3 gives 20.
        const coin = k % 2 === 1 ? 20 + (n % 3) * 10 : 0
        await trx.insertInto('user_photo').values({
          uid: p.id, href: dataUrl(photoSvg(n)), blur_href: coin ? dataUrl(photoSvg(n, true)) : '', coin, addtime: t - (count - k) * 3600,
        }).execute()
      }
      if (i % 2 === 0) {
        // Even positions only, so i / 2 is a whole index into the greetings. A user who already
        // has a settings row keeps it.
        await trx.insertInto('cost_setup').values({
          uid: p.id, sound_coin: 10 + (i % 5) * 10, video_coin: 100 + (i % 4) * 100, chat_coin: 1,
          welcome_message: greetings[(i / 2) % greetings.length], updatetime: t,
        }).onConflict(oc => oc.column('uid').doNothing()).execute()
      }
    }
    // Written in the same transaction, so a failed run leaves neither rows nor marker and can be
    // repeated.
    await trx.insertInto('site_option').values({ name: seededMarker, value: String(t) }).execute()
  })
}
