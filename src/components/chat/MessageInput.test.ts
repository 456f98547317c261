/*
 * Tests the chat input against a fake messaging client. Text goes from the field into
 * `createTextMessage`, then `sendMessage`, and the component reports the message to its parent
 * through its own `sendMessage` event, first as unsent and again with the outcome. The tests read
 * these reports by status, since the parent list draws from them.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IM_ERROR, ImError, type ImMessage } from '@/im'
import { fakeIm } from '@/testing/chat'
import MessageInput from './MessageInput.vue'

function mountInput(conversationID = 'C2Cpeer') {
  return mount(MessageInput, { props: { conversationID } })
}

/**
 * The status is read when this is called, not when the event was emitted, so two reports sharing
 * one object would both show its latest status. Without any report the result is an empty array.
 */
const reported = (w: ReturnType<typeof mountInput>) => (w.emitted('sendMessage') ?? []).map(([m]) => (m as ImMessage).status)

describe('message input', () => {
  it('the keyboard’s send key sends the text to the conversation’s peer and empties the field', async () => {
    const im = fakeIm()
    const w = mountInput()
    const field = w.get('input')
    await field.setValue('你好')
    await field.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // The conversation id C2Cpeer is split into the type C2C and the receiver peer.
    expect(im.client.createTextMessage).toHaveBeenCalledWith({ to: 'peer', conversationType: 'C2C', payload: { text: '你好' } })
    expect((field.element as HTMLInputElement).value).toBe('')
    // Shown at once, then as stored.
    expect(reported(w)).toEqual(['unSend', 'success'])
  })

  // Three spaces count as empty, and the system conversation has no peer to write to.
  it.each([
    ['an empty field', '   ', 'C2Cpeer'],
    ['the system conversation', '你好', '@TIM#SYSTEM'],
  ])('sends nothing for %s', async (_case, value, id) => {
    const im = fakeIm()
    const w = mountInput(id)
    await w.get('input').setValue(value)
    await w.get('input').trigger('keydown', { key: 'Enter' })
    expect(im.client.sendMessage).not.toHaveBeenCalled()
  })

  it('a refused send reports the message as failed, for the list’s retry', async () => {
    fakeIm({
      sendMessage: vi.fn(async (m: ImMessage) => {
        // The fake marks the message before it rejects, so the failed state is there when the
        // input reports it.
        m.status = 'fail'
        throw new ImError(IM_ERROR.REFUSED, 'too many messages')
      }),
    })
    const w = mountInput()
    await w.get('input').setValue('第二条')
    await w.get('form').trigger('submit')
    await flushPromises()
    expect(reported(w).at(-1)).toBe('fail')
  })

  it('close() shuts the open panel', async () => {
    fakeIm()
    const w = mountInput()
    await w.get('[aria-label="更多"]').trigger('click')
    expect(w.text()).toContain('图片')
    ;(w.vm as unknown as { close: () => void }).close()
    await flushPromises()
    expect(w.text()).not.toContain('图片')
  })
})
