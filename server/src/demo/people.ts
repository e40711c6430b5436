/*
 * Builds the rows of the demo users in memory and supplies the seeded number generator that the
 * other demo seeds share. The name lists are interleaved first, then each name becomes a user
 * whose remaining fields come from its index or from the generator. Draws are consumed in a fixed
 * order, so adding, removing or moving one changes the values that follow it. Nothing is written
 * to the database here; the caller inserts the rows.
 */
import type { Insertable } from 'kysely'
import type { UserTable } from '../db/schema'
import { avatarCount, avatarFile, demoMediaUrl, voiceCount, voiceFile, voiceSeconds } from './media'

/** A small deterministic random source, so the demo community is the same on every machine. */
export function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer and is private to the returned function, so
  // two generators with the same seed give the same sequence independently.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so a scaled and floored draw stays inside a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const cities = [
  { city: '上海', location: '上海市,上海市,', districts: ['黄浦区', '徐汇区', '静安区', '浦东新区'], lng: 121.47, lat: 31.23 },
  { city: '北京', location: '北京市,北京市,', districts: ['朝阳区', '海淀区', '东城区', '西城区'], lng: 116.40, lat: 39.90 },
  { city: '广州', location: '广东省,广州市,', districts: ['天河区', '越秀区', '海珠区'], lng: 113.26, lat: 23.13 },
  { city: '成都', location: '四川省,成都市,', districts: ['锦江区', '武侯区', '青羊区'], lng: 104.07, lat: 30.67 },
  { city: '杭州', location: '浙江省,杭州市,', districts: ['西湖区', '上城区', '滨江区'], lng: 120.16, lat: 30.27 },
]

const womenNames = ['晚风', '栀子', '小鹿', '柚柚', '清欢', '念念', '桃桃', '星河', '安然', '七七', '糖果', '南栀', '知夏', '暖暖',
  '鹿鸣', '一一', '木槿', '初夏', '橙子', '米粒', '芊芊', '苏苏', '云朵', '小满', '禾禾', '眠眠', '可可', '梨涡', '半夏', '若溪',
  '花卷', '樱桃', '甜筒', '乔乔']
const menNames = ['阿泽', '北辰', '晨曦', '子墨', '远山', '江屿', '木森', '大橘', '阿凯', '一帆', '浩然', '少年', '老周', '旭日',
  '青川', '默然', '阿杰', '听风', '沐阳', '寒舟', '知行', '大海', '东篱', '小川', '石头', '明远', '阿树', '长风', '林间', '亦辰']

const signatures = ['喜欢旅行和摄影，想找个一起看海的人', '周末一起去爬山吧', '会做饭，会唱歌，就是不会谈恋爱', '认真生活，慢慢相遇',
  '想和你分享每天的小事', '夜猫子一枚，晚上常在线', '爱猫人士，家有两只橘猫', '健身、电影、咖啡', '来聊聊你最近在听的歌',
  '温柔且有力量', '不将就，等对的人', '吃货一枚，求推荐好吃的店']
const careers = ['设计师', '程序员', '教师', '医生', '摄影师', '自由职业', '销售', '学生', '律师', '咖啡师', '产品经理', '会计']
const hobbies = ['旅行', '摄影', '音乐', '电影', '健身', '美食', '阅读', '猫', '跑步', '游戏', '咖啡', '画画']

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The demo people: named, aged 19 to 35, living around five cities, some online, with levels,
 * voice introductions and diamonds to give. Times count back from `t`.
 */
export function demoPeople(t: number): Array<Partial<Insertable<UserTable>>> {
  const rnd = random(20261222)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]
  // Women and men alternate, so that every list shows both.
  const names: Array<readonly [string, '1' | '2']> = []
  // The loop runs to the longer list; once the shorter one is used up, its lookup is undefined and
  // only the other name is added.
  for (let k = 0; k < Math.max(womenNames.length, menNames.length); k++) {
    if (womenNames[k]) names.push([womenNames[k], '2'])
    if (menNames[k]) names.push([menNames[k], '1'])
  }
  return names.map(([name, sex], i) => {
    const home = cities[i % cities.length]
    // The draw adds 0 to 16 to the fixed 19, so the birth year lies 19 to 35 years before the year
    // of `t`.
    const year = new Date(t * 1000).getFullYear() - 19 - Math.floor(rnd() * 17)
    // The first eight people may have joined just now; the others joined at least three days ago.
    const created = t - Math.floor(rnd() * 120 * 86400) - (i < 8 ? 0 : 3 * 86400)
    // Squaring the draw favours recent logins: 0.5 gives about 6 days back instead of 12.5. The
    // maximum keeps a login from preceding the account's creation.
    const lastLogin = Math.max(created, t - Math.floor(rnd() ** 2 * 25 * 86400))
    const online = rnd() < 0.4 ? 1 : 0
    // Tested again for both sound fields, so a recording and its length are either both set or
    // both blank. The voice number is drawn even when unused.
    const voice = rnd() < 0.8
    // a voice of the person's own sex: odd numbers are men's
    const voiceNo = (Math.floor(rnd() * (voiceCount / 2)) * 2 + (sex === '1' ? 1 : 0)) % voiceCount
    // The exponent makes high levels rare within 1 to 30: a draw of 0.25 becomes 0.125, times 30
    // is 3.75, so level 4.
    const level = i % 6 === 0 ? 1 : 1 + Math.floor(rnd() ** 1.5 * 30)
    // Days stop at 28 so that any month is valid. Coordinates stay within 0.08 degrees of the
    // city's point, rounded to five decimals. Repeated hobbies are dropped, leaving one to three.
    return {
      user_nickname: name,
      sex,
      avatar: `${demoMediaUrl}/avatars/${avatarFile(i % avatarCount, sex)}`,
      birthday: `${year}-${pad(1 + Math.floor(rnd() * 12))}-${pad(1 + Math.floor(rnd() * 28))}`,
      city: home.city,
      location: home.location + pick(home.districts),
      lng: Math.round((home.lng + (rnd() - 0.5) * 0.16) * 1e5) / 1e5,
      lat: Math.round((home.lat + (rnd() - 0.5) * 0.16) * 1e5) / 1e5,
      signature: pick(signatures),
      career: pick(careers),
      height: String(sex === '2' ? 155 + Math.floor(rnd() * 17) : 168 + Math.floor(rnd() * 17)),
      weight: String(sex === '2' ? 42 + Math.floor(rnd() * 14) : 58 + Math.floor(rnd() * 22)),
      interests_hobbies: [pick(hobbies), pick(hobbies), pick(hobbies)].filter((h, k, all) => all.indexOf(h) === k).join(','),
      sound: voice ? `${demoMediaUrl}/voices/${voiceFile(voiceNo)}` : '',
      sound_time: voice ? voiceSeconds(voiceNo) : 0,
      level,
      level_anchor: level,
      is_online: online,
      last_online_time: online ? t - Math.floor(rnd() * 3600) : lastLogin,
      coin: 5000 + Math.floor(rnd() * 20000),
      create_time: created,
      last_login_time: lastLogin,
    }
  })
}
