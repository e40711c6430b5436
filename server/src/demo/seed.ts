import type { Config } from '../config'
import { now, type Db } from '../db/schema'
import { balances } from '../ledger'
import { sendGift } from '../services/gift/repository'
import { createUser } from '../services/user/repository'
import { demoGifts, demoMediaUrl, ensureDemoMedia, giftFile, serviceAvatarFile } from './media'
import { demoPeople, random } from './people'
import { ensureInterestMedia, seedDemoInterests, seedInterestCategories } from './interests'
import { seedDemoSocial } from './notices'
import { ensureDemoPostMedia, seedDemoPosts } from './posts'
import { seedStoreCatalogue } from './store'
import type { FileStore } from '../files/fileStore'

/** Set once the demo people and their gifts are in; the seed never adds them twice. */
const seededMarker = 'demo_people_seeded'

/**
 * What every community starts with, in production too, each only when the operator has none yet: the
 * customer-service account, the gift and store catalogues and the interest categories.
 */
export async function seedCatalogues(db: Db, config: Config): Promise<void> {
  ensureDemoMedia(config.uploadDir)
  const existing = await db.selectFrom('user').select('id').where('is_sercice', '=', '1').executeTakeFirst()
  if (!existing) {
    await createUser(db, {
      user_nickname: 'Vellora 客服', is_sercice: '1', sex: '2', signature: '有问题随时找我',
      avatar: `${demoMediaUrl}/avatars/${serviceAvatarFile}`,
    })
  }
  await seedGiftCatalogue(db)
  await seedStoreCatalogue(db)
  ensureInterestMedia(config.uploadDir)
  await seedInterestCategories(db)
}

/** Creates the demo community (made-up people with their posts, gifts and groups) on first start; does nothing when it is already there. */
export async function seedDemoData(db: Db, config: Config, files: FileStore): Promise<void> {
  await seedCatalogues(db, config)
  await seedPeople(db)
  await seedDemoSocial(db)
  await ensureDemoPostMedia(files)
  await seedDemoPosts(db)
  await seedDemoInterests(db)
}

/** The gift catalogue, when the operator has none yet. */
async function seedGiftCatalogue(db: Db): Promise<void> {
  // A single existing gift is enough to leave the catalogue untouched; the demo gifts are not
  // merged into it.
  const any = await db.selectFrom('gift').select('id').executeTakeFirst()
  if (any) return
  await db.insertInto('gift').values(demoGifts.map((g, i) => ({
    giftname: g.giftname, gifticon: `${demoMediaUrl}/gifts/${giftFile(g.key)}`, needcoin: g.needcoin, sort: i,
  }))).execute()
}

async function seedPeople(db: Db): Promise<void> {
  const done = await db.selectFrom('site_option').select('value').where('name', '=', seededMarker).executeTakeFirst()
  if (done) return
  const t = now()
  await db.transaction().execute(async trx => {
    const ids: number[] = []
    // Created one after another, so `ids` keeps the order of the demo list that the seeded draws
    // below index into.
    for (const person of demoPeople(t)) ids.push(await createUser(trx, person))
    // Sorted by price because the skewed draw below favours low positions and therefore cheap
    // gifts.
    const gifts = await trx.selectFrom('gift').select(['id', 'needcoin']).where('status', '=', 1).orderBy('needcoin').execute()
    // Gifts between them over the last two months, more of them lately, a few already today.
    const rnd = random(5)
    for (let i = 0; i < 160; i++) {
      const from = ids[Math.floor(rnd() * ids.length)]
      const to = ids[Math.floor(rnd() * ids.length)]
      // An attempt with the same person on both sides is dropped, as is any attempt when no gift
      // is active, so 160 is an upper limit.
      if (from === to || gifts.length === 0) continue
      // A draw of 0.5 becomes 0.25, which among 12 gifts picks index 3.
      const gift = gifts[Math.floor(rnd() ** 2 * gifts.length)]
      // Gives 1 to 20 with small counts most likely: a draw of 0.5 becomes 0.125, times 20 is 2.5,
      // so 3 gifts.
      const giftcount = 1 + Math.floor(rnd() ** 3 * 20)
      // The first twelve attempts fall within three hours; later ones reach back up to 60 days,
      // where a draw of 0.5 means 15 days.
      const ago = i < 12 ? Math.floor(rnd() * 3 * 3600) : Math.floor(rnd() ** 2 * 60 * 86400)
      // Asked afresh before each gift, through the transaction, because earlier rounds may have
      // spent the sender's coins.
      if ((await balances(trx, from)).coin < gift.needcoin * giftcount) continue
      await sendGift(trx, { uid: from, touid: to, giftid: gift.id, giftcount, source: 'demo', at: t - ago })
    }
    await trx.insertInto('site_option').values({ name: seededMarker, value: String(t) }).execute()
  })
}
