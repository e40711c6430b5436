import { ref, shallowRef } from 'vue'
import type { PhotoRecord, PostRecord, UserHomeRecord, UserRecord, VerificationStates } from '@vellora/contract'
import { ignoreFailure } from '@vellora/contract'
import { getApp, modal, toast } from '@/platform'
import { request } from '@/utils/reauest'
import { openAlbumPhoto } from '@/utils/albumPhoto'
import { followPostEvents, usePostFeed } from '@/pages/plaza/usePostFeed'

export type HomepageMode = 'he' | 'my'
export type HomepageProfile = Pick<UserHomeRecord, 'id' | 'avatar' | 'dress_thumb' | 'sex' | 'user_nickname' | 'level' | 'follows' | 'fans'
  | 'liang' | 'city' | 'location' | 'sound' | 'sound_time' | 'height' | 'weight' | 'interests_hobbies'>

/** The verification marks in their order of display, each with its name and icon. */
export const markList: ReadonlyArray<{ key: keyof VerificationStates; name: string; icon: string }> = [
  { key: 'card_auth', name: '真人认证', icon: 'person' },
  { key: 'mobile_auth', name: '手机认证', icon: 'phone1' },
  { key: 'wechat_auth', name: '微信认证', icon: 'weixin' },
  { key: 'education_auth', name: '学历认证', icon: 'xueli' },
]

/** The picture of a mark: the lit one when verified. */
export const markIcon = (icon: string, lit: boolean) => `/static/image/${icon}${lit ? '-active' : ''}.svg`

/** The tab shown first: the album when `xc` is given, else the posts. */
export function firstTab(query: Record<string, string | undefined>): number {
  // Tests for a non-empty string, not a value: "1", "true" and even "0" give tab 2, while a
  // missing or empty `xc` gives 0.
  return query.xc ? 2 : 0
}

/** The part of a "province,city,district" location the chip shows; "" for none. */
export function locationChip(location: string | undefined): string {
  return (location ?? '').split(',')[0] ?? ''
}

/**
 * One person's homepage: the owner's profile, posts, photos, following and call price. In `he` mode
 * the owner is `toid`; in `my` mode the signed-in user, whoever the query names.
 */
export function useHomepage() {
  const mode = ref<HomepageMode>('he')
  const ownerId = ref('')
  const profile = shallowRef<HomepageProfile | null>(null)
  /** The owner's posts, a page at a time after the last one shown. */
  const feed = usePostFeed({ service: () => 'Dynamic.GetHomeDynamic', owner: () => ownerId.value })
  const photos = ref<PhotoRecord[]>([])
  const following = ref(false)
  const voicePrice = ref(0)
  /** When the owner was last active, as the server tells visitors; "" when it does not. */
  const lastActive = ref('')
  const marks = ref<VerificationStates>({ card_auth: -1, mobile_auth: -1, wechat_auth: -1, education_auth: -1 })

  function loadPosts() {
    void feed.restart()
  }
  /** The end of the posts was reached: their next page. */
  function morePosts(): Promise<void> {
    return feed.nextPage() ?? Promise.resolve()
  }
  function loadPhotos() {
    const touid = ownerId.value
    ignoreFailure(request({ url: 'User.GetPhoto', data: { touid } }).then(res => {
      if (touid === ownerId.value) photos.value = res.info?.[0]?.list ?? []
    }))
  }
  function loadFollowing() {
    const touid = ownerId.value
    ignoreFailure(request({ url: 'User.IsAttent', data: { touid } }).then(res => {
      if (touid === ownerId.value) following.value = String(res.info?.[0]?.isattent ?? '0') !== '0'
    }))
  }
  function loadOwnerParts() {
    const touid = ownerId.value
    loadPhotos()
    if (mode.value === 'he') loadFollowing()
    ignoreFailure(request({ url: 'User.getCostSetup', data: { touid } }).then(res => {
      voicePrice.value = Number(res.info?.[0]?.sound_coin ?? 0)
    }))
    // The owner's facts as a visitor may see them, never the viewer's own.
    ignoreFailure(request({ url: 'User.GetChat', data: { touid, type: 0 } }).then(res => {
      if (touid === ownerId.value) lastActive.value = res.info?.[0]?.list[0]?.datetime ?? ''
    }))
    ignoreFailure(request({ url: 'Auth.checkAuth', data: { touid } }).then(res => {
      if (touid === ownerId.value && res.info) marks.value = res.info
    }))
  }

  function open(viewType: HomepageMode, toid: string) {
    mode.value = viewType
    if (mode.value === 'he') {
      ownerId.value = String(toid ?? '')
      loadPosts()
      ignoreFailure(request({ url: 'User.GetUserHome', data: { touid: ownerId.value } }).then(res => {
        const home = res.info[0]
        if (home) profile.value = home
        // Nobody has this id (the server names them "用户不存在"): there is nothing more to ask about them.
        if (home && !home.id) return
        loadOwnerParts()
      }))
      return
    }
    ignoreFailure(request({ url: 'User.GetBaseInfo' }).then(res => {
      const me: UserRecord | undefined = res.info[0]
      if (!me) return
      profile.value = me
      ownerId.value = String(me.id)
      loadPosts()
      loadOwnerParts()
    }))
  }

  /**
   * Back on the homepage from another screen, it asks again for what may have changed there: the
   * own record and album (edited, uploaded to or deleted from meanwhile), or whether the user still
   * follows somebody else (the chat screen follows too).
   */
  function refresh() {
    if (!ownerId.value) return
    if (mode.value === 'he') return loadFollowing()
    ignoreFailure(request({ url: 'User.GetBaseInfo' }).then(res => {
      if (res.info[0]) profile.value = res.info[0]
    }))
    loadPhotos()
  }
  // A post published meanwhile is the user's own; one liked or commented in its details shows its new counts.
  followPostEvents(feed, () => {
    if (mode.value === 'my' && ownerId.value) loadPosts()
  })

  async function toggleFollow() {
    if (!getApp().checkTourist()) return
    const answer = await modal({ title: '', content: following.value ? '确定不再关注？' : '确定关注？', cancelText: '取消', confirmText: '确认' })
    if (!answer.confirm) return
    const res = await request({ url: 'User.SetAttent', data: { touid: ownerId.value } })
    following.value = String(res.info?.[0]?.isattent ?? '0') !== '0'
    toast({ title: following.value ? '关注成功！' : '取消成功！', icon: 'none' })
  }

  async function like(post: PostRecord) {
    if (mode.value === 'my') {
      toast({ title: '不能给自己点赞', icon: 'none' })
      return
    }
    if (!getApp().checkTourist()) return
    const res = await request({ url: 'Dynamic.AddLike', data: { dynamicid: post.id } })
    toast({ title: res.msg, icon: 'none' })
    // The post as the server now counts it, in its place: a reload would drop the pages below.
    const liked = res.info?.[0]
    if (liked) feed.patch(post.id, { islike: liked.islike, likes: liked.likes })
  }

  async function deletePost(post: PostRecord) {
    const answer = await modal({ title: '', content: '确定删除该动态吗？', cancelText: '取消', confirmText: '确定' })
    if (!answer.confirm) return
    const res = await request({ url: 'Dynamic.Del', data: { dynamicid: post.id } })
    toast({ title: res.msg, icon: 'none' })
    feed.drop(post.id)
  }

  async function deletePhoto(photo: PhotoRecord) {
    const answer = await modal({ title: '', content: '确定删除该图片吗？', cancelText: '取消', confirmText: '确定' })
    if (!answer.confirm) return
    const res = await request({ url: 'User.delPhoto', data: { photoid: photo.id } })
    loadPhotos()
    toast({ title: res.msg, icon: 'none' })
  }

  async function openPhoto(photo: PhotoRecord) {
    // Buying needs an account; seeing a free or bought photo does not.
    if (Number(photo.isbuy) !== 1 && mode.value === 'he' && !getApp().checkTourist()) return
    const shown = await openAlbumPhoto(photo, mode.value === 'my')
    if (shown !== photo) photos.value = photos.value.map(p => (p.id === photo.id ? shown : p))
  }

  return { mode, ownerId, profile, posts: feed.list, postsStatus: feed.status, postsEnded: feed.ended, morePosts, photos, following, voicePrice, lastActive, marks, open, refresh, toggleFollow, like, deletePost, deletePhoto, openPhoto }
}
