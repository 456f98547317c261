/*
 * Runs the reply guard over tables of hand-written envelopes, each row giving a test name, a reply
 * and the value expected back. The small builder below makes the envelopes, and the rows vary
 * status and data separately, so a refusal with good data and a success with the wrong shape are
 * both covered. Further cases compare the static types that the functions return.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { listOf, recordWith, textOf, type Reply } from './reply'
import type { AgreementReply, CartLine, Envelope, Inner, Paged, UserProfile } from '@contract/types'

/**
 * D is inferred from the data, which is what lets the type cases below follow an envelope's type
 * through to the result.
 */
const reply = <D>(status: number | string, data: D, msg = ''): Envelope<D> => ({ status, msg, data })

const line = { id: 1, goods_title: '甘草', price: '12.50', number: 2 } as CartLine
const profile = { mechanism_name: '一号药房', user_phone: '139****5678' } as UserProfile

describe('listOf', () => {
  // An accepted empty list comes back as [], distinct from the undefined of a refusal, so a caller
  // can tell "nothing there" from "no answer".
  it.each<[string, Reply<unknown>, unknown]>([
    ['an accepted list', reply(200, ['甘草']), ['甘草']],
    ['status as text', reply('200', ['甘草']), ['甘草']],
    ['an accepted empty list', reply(200, []), []],
    ['a refusal with a list', reply(400, ['甘草']), undefined],
    ['a refusal with null', reply(400, null), undefined],
    ['success with null', reply(200, null), undefined],
    ['success with a record', reply(200, { code: 201, msg: 'x' }), undefined],
    ['success with a text', reply(200, 'x'), undefined],
    ['no reply', undefined, undefined],
  ])('%s', (_, r, expected) => {
    expect(listOf(r)).toEqual(expected)
  })

  // With a key the list is looked for one level down, in data.data; lastpage beside it does not
  // affect the result.
  it.each<[string, Reply<Paged<CartLine> | null>, unknown]>([
    ['an accepted page', reply(200, { data: [line], lastpage: 1 }), [line]],
    ['a page without a list', reply(200, { data: null, lastpage: 1 } as unknown as Paged<CartLine>), undefined],
    ['a refused page', reply(400, { data: [line], lastpage: 1 }), undefined],
    ['null data', reply(200, null), undefined],
  ])('the list inside: %s', (_, r, expected) => {
    expect(listOf(r, 'data')).toEqual(expected)
  })

  // expectTypeOf compares types at compile time and does nothing when run, so a mismatch shows up
  // only under type checking.
  it('is typed by the envelope', () => {
    expectTypeOf(listOf(reply(200, ['a']))).toEqualTypeOf<string[] | undefined>()
    expectTypeOf(listOf(reply(200, { data: [line], lastpage: 1 }), 'data')).toEqualTypeOf<CartLine[] | undefined>()
  })
})

describe('recordWith', () => {
  type ProfileReply = Reply<UserProfile | Inner | null>
  // The inner result arrives with status 200, so status alone cannot tell it from a profile; the
  // missing user_phone does.
  it.each<[string, ProfileReply, unknown]>([
    ['the profile', reply(200, profile), profile],
    ['an inner result instead', reply(200, { code: 201, msg: '无' }), undefined],
    ['a refusal with the profile', reply(400, profile), undefined],
    ['null', reply(200, null), undefined],
    ['a list', reply(200, [profile] as unknown as UserProfile), undefined],
  ])('%s', (_, r, expected) => {
    expect(recordWith(r, 'user_phone')).toEqual(expected)
  })

  it('narrows to the record that has the key', () => {
    const r: ProfileReply = reply(200, profile)
    expectTypeOf(recordWith(r, 'user_phone')).toEqualTypeOf<UserProfile | undefined>()
  })
})

describe('textOf', () => {
  // An empty text is still a text and comes back as '', while the number 5 is not turned into '5'.
  it.each<[string, Reply<unknown>, string | undefined]>([
    ['a text', reply(200, '<p>协议</p>'), '<p>协议</p>'],
    ['an empty text', reply(200, ''), ''],
    ['a refusal', reply(400, '错误'), undefined],
    ['null', reply(200, null), undefined],
    ['a number', reply(200, 5), undefined],
  ])('%s', (_, r, expected) => {
    expect(textOf(r)).toBe(expected)
  })

  it.each<[string, Reply<AgreementReply | null>, string | undefined]>([
    ['the agreement text', reply(200, { title: '用户协议', data: '<p>协议</p>' }), '<p>协议</p>'],
    ['null data', reply(200, null), undefined],
    ['a refusal', reply(400, { title: '用户协议', data: 'x' }), undefined],
  ])('the text inside: %s', (_, r, expected) => {
    expect(textOf(r, 'data')).toBe(expected)
  })
})
