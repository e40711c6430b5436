/** Basic emoji of the emoji panel, typed into the text. */
export const basicEmoji = [
  '😀', '😁', '😂', '🤣', '😊', '😍', '😘', '😜', '🤔', '😎', '😏', '😴', '😭', '😡', '😱', '🥰',
  '😅', '😉', '🙄', '😳', '🤗', '🤭', '😋', '😢', '😤', '🥺', '😇', '🤩', '😬', '🙃', '😌', '😷',
  '👍', '👏', '🙏', '👌', '✌️', '💪', '🤝', '👋', '❤️', '💔', '💕', '🌹', '🎉', '🔥', '✨', '☕',
]

export interface Sticker { key: string; name: string }
export interface StickerGroup { index: number; name: string; cover: string; stickers: Sticker[] }

/** Sticker groups; a sticker is sent as a face message with the group's `index` and the sticker's `key`. Index 0 is the gift picture. */
export const stickerGroups: StickerGroup[] = [
  {
    index: 1, name: '表情', cover: 'happy',
    stickers: [
      { key: 'happy', name: '开心' }, { key: 'love', name: '喜欢' }, { key: 'cry', name: '大哭' }, { key: 'angry', name: '生气' },
      { key: 'shy', name: '害羞' }, { key: 'wow', name: '惊讶' }, { key: 'sleepy', name: '困' }, { key: 'cool', name: '酷' },
    ],
  },
  {
    index: 2, name: '心意', cover: 'heart',
    stickers: [
      { key: 'heart', name: '爱心' }, { key: 'rose', name: '玫瑰' }, { key: 'like', name: '点赞' },
      { key: 'gift', name: '礼物' }, { key: 'star', name: '星星' }, { key: 'ok', name: 'OK' },
    ],
  },
]

const known = new Set(stickerGroups.flatMap(g => g.stickers.map(s => s.key)))

export const stickerUrl = (key: string): string => `/static/chat/stickers/${key}.svg`

/** The picture of a face message: the gift's picture for index 0 (only the server posts those), else the sticker's. */
export function facePicture(payload: { index: number; data: string }): string {
  const data = String(payload.data ?? '')
  if (Number(payload.index) !== 0) return known.has(data) ? stickerUrl(data) : ''
  return /^(https?:|\/|data:image\/)/.test(data) ? data : ''
}
