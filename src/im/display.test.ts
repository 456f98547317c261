/*
 * Checks the fallbacks of the chat header's name and avatar. Each table row gives a conversation
 * and the two strings expected for it, and one body runs both functions on it; a separate case
 * covers an empty record and null.
 */
import { describe, expect, it } from 'vitest'
import { conversationAvatar, conversationName, GROUP_AVATAR, SYSTEM_NAME } from './display'
import type { Conversation } from './types'

const defaults = { user: '/user.svg', system: '/system.svg' }
/**
 * Empty defaults count as missing, so user() falls through remark and nick to the ID 'u1' as name
 * and to defaults.user as avatar. The group helper works alike, ending in 'g1' and GROUP_AVATAR.
 */
const user = (nick = '', avatar = '') => ({ userID: 'u1', nick, avatar })
const group = (name = '', avatar = '') => ({ groupID: 'g1', name, avatar })

describe('the chat header by conversation type', () => {
  it.each<[string, Partial<Conversation>, string, string]>([
    ['the system notices', { type: '@TIM#SYSTEM' }, SYSTEM_NAME, '/system.svg'],
    ['C2C with a remark', { type: 'C2C', remark: '老王', userProfile: user('王', '/w.png') }, '老王', '/w.png'],
    ['C2C with a nick only', { type: 'C2C', remark: '', userProfile: user('王', '') }, '王', '/user.svg'],
    ['C2C with neither', { type: 'C2C', remark: '', userProfile: user() }, 'u1', '/user.svg'],
    ['C2C without a profile', { type: 'C2C', remark: '' }, '', '/user.svg'],
    ['a group with name and avatar', { type: 'GROUP', groupProfile: group('采购群', '/g.png') }, '采购群', '/g.png'],
    ['a group with neither', { type: 'GROUP', groupProfile: group() }, 'g1', GROUP_AVATAR],
    ['anything else', { type: 'OTHER' as never }, '', ''],
  ])('%s', (_case, c, name, avatar) => {
    expect(conversationName(c)).toBe(name)
    expect(conversationAvatar(c, defaults)).toBe(avatar)
  })

  it('an empty record has neither', () => {
    expect(conversationName({})).toBe('')
    expect(conversationAvatar(null, defaults)).toBe('')
  })
})
