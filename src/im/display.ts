// The chat header's name and avatar rules by conversation type, and a tip's one line.
import { TYPES, type Conversation, type ImMessage } from './types'

export const SYSTEM_NAME = '系统通知'
export const GROUP_AVATAR = '/static/static/assets/gruopavatar.svg'

type Named = Pick<Conversation, 'type' | 'remark' | 'userProfile' | 'groupProfile'>

/** System: "系统通知"; C2C: remark, else nick, else user ID; group: name, else group ID. */
export function conversationName(c: Partial<Named> | null | undefined): string {
  switch (c?.type) {
    case TYPES.CONV_SYSTEM:
      return SYSTEM_NAME
    case TYPES.CONV_C2C:
      return c.remark || c.userProfile?.nick || c.userProfile?.userID || ''
    case TYPES.CONV_GROUP:
      return c.groupProfile?.name || c.groupProfile?.groupID || ''
    default:
      return ''
  }
}

/** The header avatar; the two default addresses are settings of the screen that asks. */
export function conversationAvatar(c: Partial<Named> | null | undefined, defaults: { user: string; system: string }): string {
  switch (c?.type) {
    case TYPES.CONV_SYSTEM:
      return defaults.system
    case TYPES.CONV_C2C:
      return c.userProfile?.avatar || defaults.user
    case TYPES.CONV_GROUP:
      return c.groupProfile?.avatar || GROUP_AVATAR
    default:
      return ''
  }
}

/** The one line a tip message shows. */
export function tipText(m: ImMessage): string {
  return m.type === TYPES.MSG_GRP_TIP || m.type === TYPES.MSG_GRP_SYS_NOTICE ? m.payload.text : ''
}
