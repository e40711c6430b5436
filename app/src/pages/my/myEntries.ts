import type { UserRecord } from '@vellora/contract'
import { ownHomepageUrl } from '@/utils/homepageLink'

export interface MenuEntry {
  text: string
  icon: string
  /** The screen it opens; without one it opens the customer-service chat. */
  url?: string
}

const icon = (name: string) => `/static/image/${name}.svg`

export const menuGroups: MenuEntry[][] = [
  [
    { text: '靓号申请', icon: icon('mylist1'), url: '/views/accountApplication/accountApplication' },
    { text: '礼物墙', icon: icon('mylist2'), url: '/views/gift/gift?type=1' },
    { text: '装扮商城', icon: icon('mylist3'), url: '/views/vfxMall/vfxMall' },
    { text: '邀请好友', icon: icon('mylist4'), url: '/views/inviteFriends/inviteFriends' },
    { text: '认证中心', icon: icon('mylist5'), url: '/views/certification/certification' },
    { text: '我的等级', icon: icon('mylist6'), url: '/views/lv/lv' },
    { text: '任务中心', icon: icon('mylist7'), url: '/views/task/task' },
  ],
  [
    { text: '联系客服', icon: icon('mylist9') },
    { text: '设置', icon: icon('mylist10'), url: '/views/mySet/mySet' },
  ],
]

export const memberPrivileges = ['题目昵称', '撤回消息', '榜单匿名', '隐藏在线', '全部权益']
  .map((text, i) => ({ text, icon: icon(`member${i + 1}`) }))

export const ownHomepage = ownHomepageUrl
export const ownAlbum = `${ownHomepage}&xc=true`

export type SexMark = 'male' | 'female' | ''

/** The sex chip: its icon and text, "未知 " before the city when no sex is given. */
export function sexChip(me: Pick<UserRecord, 'sex' | 'city'>): { mark: SexMark; text: string } {
  const city = me.city ?? ''
  if (String(me.sex) === '1') return { mark: 'male', text: `男 ${city}` }
  if (String(me.sex) === '2') return { mark: 'female', text: `女 ${city}` }
  return { mark: '', text: `未知 ${city}` }
}

/** The number in the ID chip: the premium number when there is one, else the account id. */
export function shownId(me: Pick<UserRecord, 'id' | 'liang'>): string {
  const premium = me.liang?.name
  return premium !== undefined && premium !== null && premium !== '' && String(premium) !== '0' ? String(premium) : String(me.id)
}

export function memberButtonText(me: Pick<UserRecord, 'vip'> | Partial<Pick<UserRecord, 'vip'>>): string {
  return String(me.vip?.type ?? '') === '1' ? '续费会员' : '开通会员'
}
