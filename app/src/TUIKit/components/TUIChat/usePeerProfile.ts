import { ref, shallowRef } from 'vue'
import type { PhotoRecord, UsersInfoRecord } from '@vellora/contract'
import { request } from '@/utils/reauest'
import { openAlbumPhoto } from '@/utils/albumPhoto'
import { ignoreFailure } from '@vellora/contract'

/** The other user of a one-to-one chat as the app's server knows them: profile, photos, following, greeting. */
export function usePeerProfile() {
  const info = shallowRef<UsersInfoRecord | null>(null)
  const photos = ref<PhotoRecord[]>([])
  const following = ref(false)
  const greeting = ref('')
  let peer = ''

  function reset() {
    peer = ''
    info.value = null
    photos.value = []
    following.value = false
    greeting.value = ''
  }

  /** Four requests at once; each fills its own part when it answers for the user still shown. */
  function load(touid: string) {
    reset()
    peer = touid
    const mine = () => peer === touid
    ignoreFailure(request({ url: 'User.GetUsersInfo', data: { touid } }).then(res => {
      if (mine()) info.value = res.info
    }))
    ignoreFailure(request({ url: 'User.GetPhoto', data: { touid, num: 3 } }).then(res => {
      const list = res.info?.[0]?.list ?? []
      if (mine() && list.length) photos.value = list.slice(0, 3)
    }))
    ignoreFailure(request({ url: 'User.IsAttent', data: { touid } }).then(res => {
      if (mine()) following.value = String(res.info?.[0]?.isattent) === '1'
    }))
    ignoreFailure(request({ url: 'User.getCostSetup', data: { touid } }).then(res => {
      if (mine()) greeting.value = res.info?.[0]?.welcome_message ?? ''
    }))
  }

  function toggleFollow() {
    const touid = peer
    if (!touid) return
    ignoreFailure(request({ url: 'User.SetAttent', data: { touid } }).then(res => {
      if (peer === touid) following.value = String(res.info?.[0]?.isattent) === '1'
    }))
  }

  /** A bought photo opens at once; another asks to pay first and opens once paid. */
  async function openPhoto(photo: PhotoRecord) {
    const shown = await openAlbumPhoto(photo)
    if (shown !== photo) photos.value = photos.value.map(p => (p.id === photo.id ? shown : p))
  }

  return { info, photos, following, greeting, load, reset, toggleFollow, openPhoto }
}
