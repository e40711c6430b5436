/** The chat kit's feature switches for the message list and the message input. */
export const chatFeatures = {
  /** Basic emoji in the emoji panel. */
  InputEmoji: true,
  /** Sticker groups in the emoji panel. */
  InputStickers: true,
  /** "@" mentions in group chats. */
  InputMention: true,
  MessageRecall: true,
  MessageForward: true,
  MultiSelect: true,
  /** The album and camera items of the input toolbar. */
  InputImage: true,
} as const
