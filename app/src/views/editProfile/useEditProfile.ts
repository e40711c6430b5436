import { computed, ref, shallowRef } from 'vue'
import type { UserRecord } from '@vellora/contract'
import { ignoreFailure } from '@vellora/contract'
import { chooseImage, modal, setStorage, toast } from '@/platform'
import { request } from '@/utils/reauest'
import { upload } from '@/utils/upload'
import { profileRows } from './profileRows'

/**
 * The profile editor's state: the signed-in user's record, saved one change at a time through the
 * server and read back from it, so a row shows only what the server kept.
 */
export function useEditProfile() {
  const record = shallowRef<UserRecord | null>(null)
  const realNameVerified = ref(false)
  const careers = ref<string[]>([])
  /** The avatar shown: the saved one, changed only once the server has saved a new one. */
  const avatar = ref('')
  const saving = ref(false)

  const rows = computed(() => profileRows(record.value ?? ({} as UserRecord), realNameVerified.value))

  function reload(): Promise<void> {
    return request({ url: 'User.getBaseInfo' }).then(res => {
      const me = res.info[0]
      if (!me) return
      record.value = me
      avatar.value = me.avatar
      setStorage('userInfo', me)
    })
  }

  function open(): void {
    ignoreFailure(reload())
    ignoreFailure(request({ url: 'Auth.GetAuth' }).then(res => { realNameVerified.value = Number(res.info[0]?.status) === 1 }))
    ignoreFailure(request({ url: 'User.GetUserCareer' }).then(res => { careers.value = (res.info ?? []).map(c => c.name) }))
  }

  /** Saves one change; resolves with the server's message, rejects when it was refused (already shown). */
  async function save(fields: Record<string, string | number>, opts: { reload?: boolean } = { reload: true }): Promise<string> {
    saving.value = true
    try {
      const res = await request({ url: 'User.UpdateFields', data: { fields: JSON.stringify(fields) } })
      if (opts.reload !== false) await reload()
      return res.msg
    } finally {
      saving.value = false
    }
  }

  async function changeAvatar(): Promise<void> {
    let path: string
    try {
      path = (await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })).tempFilePaths[0]
    } catch {
      return
    }
    const res = await upload({ url: 'Upload.UploadFile', filePath: path })
    await save({ avatar: res.info.url })
  }

  /** Uploads a recording and saves it; the server measures its length. */
  async function saveVoice(file: string): Promise<void> {
    const res = await upload({ url: 'Upload.UploadFile', filePath: file })
    const msg = await save({ sound: res.info.url })
    toast({ title: msg, icon: 'none' })
  }

  async function removeVoice(): Promise<boolean> {
    const answer = await modal({ title: '', content: '确定删除语音签名吗？', cancelText: '取消', confirmText: '确定' })
    if (!answer.confirm) return false
    await save({ sound: '' })
    return true
  }

  return { record, rows, avatar, careers, realNameVerified, saving, open, reload, save, changeAvatar, saveVoice, removeVoice }
}
