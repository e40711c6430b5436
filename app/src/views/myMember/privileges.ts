/** The membership's privileges as the screen lists them; the rights themselves are the server's. */
export const vipPrivileges = [
  { icon: '/static/image/videocam.svg', name: '视聊9折' },
  { icon: '/static/image/email.svg', name: '私信7折' },
  { icon: '/static/image/phone-1.svg', name: '语音8折' },
  { icon: '/static/image/chat.svg', name: '每天5次\n解锁聊天' },
  { icon: '/static/image/eye-slash.svg', name: '开始隐身' },
  { icon: '/static/image/eye.svg', name: '关闭飘屏' },
  { icon: '/static/image/refresh.svg', name: '随机匹配' },
  { icon: '/static/image/location.svg', name: '附近的人' },
] as const

/** A member is one whose `vip.type` is "1". */
export const isMember = (vip: { type?: unknown } | undefined): boolean => String(vip?.type ?? '') === '1'
