import { TYPES, type Conversation } from '../../engine'

/** An owner dismisses the group, except a work group, which its owner leaves like anyone else. */
export function dismissesGroup(profile: Conversation['groupProfile']): boolean {
  return profile?.selfInfo?.role === TYPES.GRP_MBR_ROLE_OWNER && profile?.type !== TYPES.GRP_WORK
}

export const leaveQuestion = (dismiss: boolean): string => (dismiss ? '确定解散群聊吗？' : '确定退出群聊吗？')
