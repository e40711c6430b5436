import { connectSocket, uploadFile } from '@/platform'
import { defaultAvatar } from '@/components/userAvatar/avatar'
import { settings } from '@/settings'
import { handleAnswer, serviceUrl, withSession } from '@/utils/reauest'
import { chat, configureChat, type ChatFile } from './engine'
import type { SignInParams, SignInResult } from './signIn'

export interface ChatLoginParams extends SignInParams {
  useUploadPlugin: boolean
}

/** Pictures and sounds of chat messages go up through the app server's upload service. */
async function uploadChatFile(file: ChatFile): Promise<string> {
  const filePath = String(file.path ?? file.tempFilePath ?? file.url ?? '')
  const res = await uploadFile({ url: serviceUrl('Upload.UploadFile'), filePath, name: 'file', formData: withSession<string>(), timeout: settings.requestTimeout })
  let body: unknown
  try {
    body = JSON.parse(res.data)
  } catch {
    throw new Error('upload failed')
  }
  const data = handleAnswer<{ url: string }>(body)
  if (!data?.info?.url) throw new Error('upload failed')
  return data.info.url
}

let configured = false

/** The chat kit's service object, created once per process at start-up. */
class ChatKit {
  init(): void {
    if (configured) return
    configured = true
    configureChat({ url: settings.chatUrl, createSocket: connectSocket, uploadFile: uploadChatFile, defaultAvatar, defaultGroupAvatar: defaultAvatar })
  }

  /** Signs in on the one chat connection; answers the service's first answer, never rejects. */
  signIn(params: SignInParams): Promise<SignInResult> {
    this.init()
    return chat.login(params).then(res => ({ code: res.code, msg: res.msg ?? '' }))
  }

  login(params: ChatLoginParams): Promise<SignInResult> {
    return this.signIn(params).then(res => {
      if (res.code !== 0) throw Object.assign(new Error(res.msg), res)
      return res
    })
  }

  logout(): Promise<void> {
    return chat.logout()
  }
}

export const TUIChatKit = new ChatKit()
