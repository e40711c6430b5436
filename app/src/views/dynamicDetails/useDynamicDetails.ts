/*
 * Holds the state of a post's detail view and runs its likes and comments. The caller sets
 * dynamicid and calls load; each action sends its request inside once, then goes through reload,
 * which refreshes the state and emits the post to other listeners.
 */
import { ref, shallowRef } from 'vue'
import type { CommentRecord, PostRecord } from '@vellora/contract'
import { $emit, getApp, toast } from '@/platform'
import { postChangedEvent } from '@/pages/plaza/postRecord'
import { request } from '@/utils/reauest'

/** One post with its comments; every like and comment is followed by a fresh load of both. */
export function useDynamicDetails() {
  const dynamicid = ref('')
  const post = shallowRef<PostRecord>()
  const comments = shallowRef<CommentRecord[]>([])
  const commentCount = ref('0')
  const text = ref('')
  const sending = ref(false)
  const busy = new Set<string>()

  async function load(): Promise<void> {
    const data = { dynamicid: dynamicid.value }
    // allSettled lets either half arrive without the other; a rejected or empty answer leaves the
    // earlier value in place.
    const [p, c] = await Promise.allSettled([
      request({ url: 'Dynamic.GetDynamic', data }),
      request({ url: 'Dynamic.GetComments', data }),
    ])
    if (p.status === 'fulfilled' && p.value.info[0]) post.value = p.value.info[0]
    if (c.status === 'fulfilled' && c.value.info[0]) {
      comments.value = c.value.info[0].commentlist ?? []
      // The list length stands in only when the count is null or undefined, so a count of 0 stays
      // '0'.
      commentCount.value = String(c.value.info[0].comments ?? comments.value.length)
    }
  }

  /** Runs one action at a time per key, so a double tap sends once. */
  async function once(key: string, action: () => Promise<void>): Promise<void> {
    // A running key is tested first, so a repeated tap does not call checkTourist again.
    if (busy.has(key) || !getApp().checkTourist()) return
    busy.add(key)
    try {
      await action()
    } catch {
      // the request client has told the user
    } finally {
      busy.delete(key)
    }
  }

  /** Loads again after a change, and tells the cards that show this post. */
  async function reload(): Promise<void> {
    await load()
    // This must follow the load so listeners get the refreshed counts; without a post nothing is
    // emitted.
    if (post.value) $emit(postChangedEvent, post.value)
  }

  const likePost = () => once('post', async () => {
    const res = await request({ url: 'Dynamic.AddLike', data: { dynamicid: dynamicid.value } })
    toast({ title: res.msg, icon: 'none' })
    await reload()
  })

  // The id in the key lets likes on different comments run side by side, while a second tap on the
  // same one is dropped.
  const likeComment = (comment: CommentRecord) => once(`comment${comment.id}`, async () => {
    const res = await request({ url: 'Dynamic.AddCommentLike', data: { commentid: comment.id } })
    toast({ title: String(res.info[0]?.islike) === '1' ? '点赞成功' : '取消成功', icon: 'none' })
    await reload()
  })

  async function sendComment(): Promise<void> {
    if (sending.value) return
    if (!text.value.trim()) {
      toast({ title: '请输入评论内容', icon: 'none' })
      return
    }
    sending.value = true
    await once('send', async () => {
      const res = await request({ url: 'Dynamic.SetComment', data: { dynamicid: dynamicid.value, content: text.value } })
      // Reached only once the request has resolved, so a refused comment keeps its text.
      text.value = ''
      await reload()
      toast({ title: res.msg, icon: 'none' })
    })
    // once swallows a failed action, so this line still runs and the user can send again.
    sending.value = false
  }

  return { dynamicid, post, comments, commentCount, text, sending, load, likePost, likeComment, sendComment }
}
