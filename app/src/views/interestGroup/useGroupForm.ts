import { computed, ref } from 'vue'
import { interestDesMax, interestNameMax, type InterestCategory } from '@vellora/contract'
import { ignoreFailure } from '@vellora/contract'
import { chooseImage, hideLoading, navigateTo, showLoading, toast } from '@/platform'
import { chat } from '@/TUIKit/engine'
import { chatRoute } from '@/TUIKit/openUserChat'
import { request } from '@/utils/reauest'
import { upload } from '@/utils/upload'
import { useOneAtATime } from '@/utils/useOneAtATime'

export interface GroupForm {
  thumb: string
  interest_name: string
  interest_cate_id: string
  interest_des: string
}

/** The toast of the first missing field, in the order the form checks them; "" when the form is complete. */
export function firstProblem(form: GroupForm): string {
  if (!form.thumb) return '请上传群头像'
  if (!form.interest_name.trim()) return '请输入群名称'
  if (!form.interest_cate_id) return '请选择分类'
  if (!form.interest_des.trim()) return '请输入群简介'
  return ''
}

/** A text cut to its limit, counted in characters as the server counts them. */
export const clampText = (text: string, max: number): string => [...text].slice(0, max).join('')

/** The form of a new group: its fields, the categories of the sheet, the picture upload and the submission. */
export function useGroupForm() {
  const thumb = ref('')
  const name = ref('')
  const des = ref('')
  const cateId = ref('')
  const uids = ref('')
  const categories = ref<InterestCategory[]>([])
  const { busy: submitting, run: submitOnce } = useOneAtATime()
  const cateName = computed(() => categories.value.find(c => c.id === cateId.value)?.cate_name ?? '')

  function start(query: Record<string, string>): void {
    uids.value = query.uids ?? ''
    cateId.value = query.interestCateId ?? ''
    ignoreFailure(request({ url: 'User.GetInterestCate', data: {} }).then(res => { categories.value = res.info ?? [] }))
  }

  const setName = (text: string) => { name.value = clampText(text, interestNameMax) }
  const setDes = (text: string) => { des.value = clampText(text, interestDesMax) }

  async function pickThumb(): Promise<void> {
    const picked = await chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    const path = picked.tempFilePaths[0]
    if (!path) return
    const res = await upload({ url: 'Upload.UploadFile', filePath: path })
    thumb.value = res.info.url
  }

  /**
   * Checks the form, asks the server for the group (which makes its chat group with the same id and members),
   * then opens its conversation in the chat screen. A refusal keeps the form as it is.
   */
  async function submit(): Promise<void> {
    const id = await submitOnce(async () => {
      const form = { thumb: thumb.value, interest_name: name.value, interest_cate_id: cateId.value, interest_des: des.value }
      const problem = firstProblem(form)
      if (problem) {
        toast({ title: problem, icon: 'none' })
        return undefined
      }
      showLoading('加载中...')
      try {
        return (await request({ url: 'user.addInterest', data: { ...form, uids: uids.value } })).info.interest_id
      } finally {
        hideLoading()
      }
    })
    if (id === undefined) return
    await chat.switchGroupConversation(id)
    navigateTo(chatRoute)
  }

  return { thumb, name, des, cateId, cateName, uids, categories, submitting, start, setName, setDes, pickThumb, submit }
}
