import { ref, shallowRef, type Ref } from 'vue'
import type { UserRecord } from '@vellora/contract'
import { getApp, getStorage, hideLoading, showLoading, toast } from '@/platform'
import { upload } from '@/utils/upload'
import { useOneAtATime } from '@/utils/useOneAtATime'

export interface RecordedClip { file: string; seconds: number }

/** Whether the user may answer someone's voice post or comment: signed in, and not their own. */
export function mayReplyTo(uid: string | number): boolean {
  if (!getApp().checkTourist()) return false
  if (String(uid) === String(getStorage<UserRecord>('userInfo')?.id)) {
    toast({ title: '不能给自己回复！', icon: 'none' })
    return false
  }
  return true
}

/**
 * Publishing a recorded clip, one at a time: the clip is uploaded, `publish` sends its address and
 * length, the answer is shown and the recorder emptied, then `done` runs. A failure keeps the
 * recording for another try (the request client has told the user).
 */
export function useVoiceSend(recorder: Ref<{ reset(): void } | undefined>) {
  const { busy: sending, run: sendOnce } = useOneAtATime()

  async function send(clip: RecordedClip, publish: (voice: { voice: string; length: number }) => Promise<{ msg: string }>, done: () => unknown): Promise<void> {
    await sendOnce(async () => {
      showLoading('上传中')
      try {
        const file = await upload({ url: 'Upload.UploadFile', filePath: clip.file })
        const res = await publish({ voice: file.info.url, length: clip.seconds })
        hideLoading()
        toast({ title: res.msg, icon: 'none' })
        recorder.value?.reset()
        await done()
      } catch {
        hideLoading()
      }
    })
  }

  return { sending, send }
}

/**
 * The recording panel of a list whose rows may be answered by voice: `reply` opens it to answer a row when the
 * user may (signed in, and not their own), `target` is the row answered, `recorder` is for the panel's `ref`,
 * and `send` publishes one clip at a time.
 */
export function useVoiceReplyPanel<T extends { uid: string | number }>() {
  const panelOpen = ref(false)
  const target = shallowRef<T | null>(null)
  const recorder = ref<{ reset(): void }>()
  const { sending, send } = useVoiceSend(recorder)
  function reply(row: T): void {
    if (!mayReplyTo(row.uid)) return
    target.value = row
    panelOpen.value = true
  }
  return { panelOpen, target, recorder, sending, send, reply }
}
