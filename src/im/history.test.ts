/*
 * Runs the kept chat history and the outbox of unsent messages against the real storage module,
 * writing through one function and reading back through another. What was kept is readable only
 * for the same owner under the same session token, so the tests set a token before they keep
 * anything. The outbox tests also need a signed-in user in globalData.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clearStorageSync } from '@/platform/storage'
import { setToken } from '@/transport/session'
import { keepHistory, keepProfile, keptHistory, keptProfile } from './history'
import { draftText, keepMessage, keptMessages, queueMessage, resetOutbox, takeQueued } from './outbox'
import type { ImMessage } from './types'
import { globalData } from '@/app-global'

// globalData is not reset here, so the test that fills userInfo empties it itself.
afterEach(() => {
  clearStorageSync()
  resetOutbox()
})

/**
 * The sequence also gives the ID and the time, and `over` is spread last so it wins.
 */
const message = (sequence: number, over: Partial<ImMessage> = {}): ImMessage =>
  ({
    ID: `m${sequence}`,
    conversationID: 'C2Cs1',
    conversationType: 'C2C',
    from: 's1',
    to: 'me',
    flow: 'in',
    time: sequence,
    sequence,
    status: 'success',
    nick: '',
    avatar: '',
    isRevoked: false,
    progress: 1,
    type: 'TIMTextElem',
    payload: { text: `第${sequence}条` },
    ...over,
  }) as ImMessage

describe('the last messages of a chat, kept for the session that saw them', () => {
  it.each<[string, () => void, string[]]>([
    ['the same user and session', () => {}, ['m1', 'm2']],
    ['another session of the same user', () => setToken('T2'), []],
  ])('%s reads them back', (_c, then, ids) => {
    setToken('T1')
    // The third message has sequence 0, and keepHistory keeps only those above 0, so it is missing
    // even for the same session.
    keepHistory('me', 'C2Cs1', [message(1), message(2), message(0, { ID: 'unsent', flow: 'out', status: 'fail' })])
    then()
    expect(keptHistory('me', 'C2Cs1').map((m) => m.ID)).toEqual(ids)
    expect(keptHistory('someone', 'C2Cs1')).toEqual([])
  })

  it('keeps the newest 30 of a chat, and the 20 chats opened last', () => {
    setToken('T1')
    keepHistory(
      'me',
      'C2Cs1',
      Array.from({ length: 40 }, (_, i) => message(i + 1)),
    )
    // Of sequences 1 to 40 the last 30 stay, 11 to 40, hence i + 11.
    expect(keptHistory('me', 'C2Cs1').map((m) => m.sequence)).toEqual(Array.from({ length: 30 }, (_, i) => i + 11))
    // Each chat kept goes to the front, so twenty more push C2Cs1 to place 21, past the cut.
    for (let c = 0; c < 20; c++) keepHistory('me', `C2Cx${c}`, [message(1)])
    expect(keptHistory('me', 'C2Cs1')).toEqual([])
    expect(keptHistory('me', 'C2Cx19')).toHaveLength(1)
  })
})

it('keeps how a chat was named beside its messages, for its header without signal', () => {
  setToken('T1')
  keepHistory('me', 'C2Cs1', [message(1)])
  // A profile is written with an empty message list, which must leave the messages kept earlier in
  // place.
  keepProfile('me', { conversationID: 'C2Cs1', type: 'C2C', remark: '', userProfile: { userID: 's1', nick: '北岭饮片', avatar: '' } })
  expect(keptProfile('me', 'C2Cs1')?.userProfile?.nick).toBe('北岭饮片')
  expect(keptHistory('me', 'C2Cs1').map((m) => m.ID)).toEqual(['m1'])
  expect(keptProfile('me', 'C2Cother')).toBeUndefined()
})

describe('messages written without signal', () => {
  it('wait as not sent and are handed out to be sent once', () => {
    setToken('T1')
    globalData.userInfo = { userID: 'me', userSig: '' }
    const written = queueMessage(draftText({ to: 's1', conversationType: 'C2C' }, '明天送到'))
    expect(written.status).toBe('fail')
    // Also failed, but kept without being queued: takeQueued must not hand it out.
    keepMessage(message(0, { ID: 'other', from: 'me', flow: 'out', status: 'fail' }))
    const owner = 'me'
    expect(written.from).toBe(owner)
    expect(keptMessages(owner, 'C2Cs1').map((m) => m.ID)).toContain(written.ID)
    expect(takeQueued(owner, 'C2Cs1').map((m) => m.ID)).toEqual([written.ID])
    // Taken once: the next reconnection does not send it again; it is still kept as not sent.
    expect(takeQueued(owner, 'C2Cs1')).toEqual([])
    expect(keptMessages(owner, 'C2Cs1').map((m) => m.ID)).toContain(written.ID)
    globalData.userInfo = { userID: '', userSig: '' }
  })
})
