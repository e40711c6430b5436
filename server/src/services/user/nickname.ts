import { refuse } from '../../http/refusal'

/** Words that would make a nickname pass for the service itself. */
const reservedWords = ['客服', '官方', 'vellora', '系统通知', '管理员']

// Marks that reorder text on screen (embeddings, overrides, isolates, direction marks).
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/

// Invisible characters someone could slip between the letters of a reserved word.
const invisible = /[\s\u00ad\u180e\u200b-\u200d\u2060\ufeff]/g

/** Refuses a nickname that claims to be the service or carries direction controls; answers it as given otherwise. */
export function checkNickname(nickname: string): string {
  if (bidiControls.test(nickname)) refuse('昵称不能包含特殊控制字符')
  const plain = nickname.normalize('NFKC').replace(invisible, '').toLowerCase()
  const word = reservedWords.find(w => plain.includes(w))
  if (word) refuse('昵称不能包含“客服”“官方”或应用名称等字样')
  return nickname
}
