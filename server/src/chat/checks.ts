import { ChatCode, chatCodeText, chatLimits, type ChatMessageType, type ChatPayload } from '@vellora/contract'
import { ChatError, FrameInput } from './frameInput'

const refuse = (code: number): never => {
  throw new ChatError(code, chatCodeText[code])
}

const utf8Bytes = (s: string) => Buffer.byteLength(s, 'utf8')

/**
 * A picture or sound address that other clients may load: a file of our own uploads. Never an outside
 * address, which the receiving phone would ask, telling its owner that and from where it was read.
 */
export const ownUploadPath = (url: string) => /^\/uploads\/[\w-]+(\/[\w-]+)*\.[0-9A-Za-z]{2,5}$/.test(url)

function mediaUrl(input: FrameInput): string {
  const url = input.text('url', { max: 2048 })
  if (!ownUploadPath(url)) {
    throw new ChatError(ChatCode.fileNotFound, chatCodeText[ChatCode.fileNotFound])
  }
  return url
}

function size(input: FrameInput): number {
  const n = input.int('size', { min: 0, fallback: 0 })
  if (n > chatLimits.fileBytes) refuse(ChatCode.fileTooLarge)
  return n
}

/** The payload of a message as it will be stored, or a refusal with the code the chat screen explains. */
export function checkPayload(type: ChatMessageType, raw: FrameInput): ChatPayload {
  switch (type) {
    case 'text': {
      const text = raw.text('text', { max: chatLimits.textBytes * 4 })
      if (utf8Bytes(text) > chatLimits.textBytes) refuse(ChatCode.textTooLong)
      return { text }
    }
    case 'image': {
      const given = raw.text('imageFormat', { max: 16, optional: true }).toLowerCase()
      const url = mediaUrl(raw)
      const fromUrl = /\.([a-z0-9]{2,5})(?:[?#].*)?$/i.exec(url)?.[1]?.toLowerCase() ?? ''
      const imageFormat = given || fromUrl
      if (!chatLimits.imageFormats.includes(imageFormat)) refuse(ChatCode.badImageFormat)
      const payload = { url, imageFormat, size: size(raw) }
      const width = raw.int('width', { min: 0, max: 100000, optional: true })
      const height = raw.int('height', { min: 0, max: 100000, optional: true })
      return width && height ? { ...payload, width, height } : payload
    }
    case 'face': {
      const index = raw.int('index', { min: 0, max: 1_000_000 })
      const data = raw.text('data', { max: 2048 })
      return { index, data }
    }
    case 'sound':
      return { url: mediaUrl(raw), second: raw.int('second', { min: 0, max: 3600, fallback: 0 }), size: size(raw) }
    case 'custom': {
      const data = raw.text('data', { max: chatLimits.textBytes * 4, fallback: '' })
      const description = raw.text('description', { max: 1024, fallback: '' })
      const extension = raw.text('extension', { max: 1024, fallback: '' })
      if (utf8Bytes(data) + utf8Bytes(description) + utf8Bytes(extension) > chatLimits.textBytes) refuse(ChatCode.textTooLong)
      return { data, description, extension }
    }
  }
}

/** The texts of a payload that the word checks read. */
export function payloadTexts(type: ChatMessageType, payload: ChatPayload): string[] {
  if (type === 'text') return [(payload as { text: string }).text]
  if (type === 'custom') {
    const p = payload as { data: string; description?: string; extension?: string }
    return [p.data, p.description ?? '', p.extension ?? '']
  }
  return []
}

/** Case and spacing do not hide a blocked word. */
const fold = (s: string) => s.toLowerCase().replace(/[\s\u200b-\u200d\ufeff·.\-_*]+/g, '')

/** The blocked words that can block anything: a word that folds to nothing would match every message. */
export const effectiveBlockedWords = (words: readonly string[]) => words.filter(w => fold(w) !== '')

/** The folded forms of each list of blocked words, made once per list rather than on every message. */
const foldedLists = new WeakMap<readonly string[], string[]>()

/** The blocked word, as configured, that the texts hold; a word that folds to nothing blocks nothing. */
export function findBlockedWord(texts: string[], blockedWords: readonly string[]): string | undefined {
  let words = foldedLists.get(blockedWords)
  if (!words) foldedLists.set(blockedWords, (words = blockedWords.map(fold)))
  const folded = texts.map(fold).join('\n')
  const i = words.findIndex(w => w !== '' && folded.includes(w))
  return i < 0 ? undefined : blockedWords[i]
}

/**
 * Messages that try to move the conversation off the platform (other messengers, phone numbers)
 * or to move money outside it. They are delivered, flagged, and the app shows its risk notice.
 */
const riskPatterns: RegExp[] = [
  /微信|威信|薇信|v信|vx|wx号|weixin|wechat/i,
  /qq|扣扣|企鹅号/i,
  /手机号|电话号|加我|私下联系|线下见|抖音号|陌陌|探探|telegram|whatsapp/i,
  /转账|转给我|打钱|汇款|红包|支付宝|银行卡|收款码|付款码|押金|定金/i,
  /(?:^|\D)1[3-9]\d{9}(?:\D|$)/,
  /(?:^|\D)\d{6,11}(?:\D|$)/,
]

export function hasRiskContent(texts: string[]): boolean {
  const joined = texts.map(t => t.replace(/[\s\-_.]+/g, '')).join('\n')
  return riskPatterns.some(p => p.test(joined))
}

/** Remark length: characters outside U+0000..U+00FF count twice. */
export function remarkUnits(s: string): number {
  let n = 0
  for (const ch of s) n += ch.codePointAt(0)! > 0xff ? 2 : 1
  return n
}
