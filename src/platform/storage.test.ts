/*
 * Round-trips values through the storage functions and checks what absent and foreign entries read
 * as. The store is shared between tests, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clearStorageSync, getStorageSync, removeStorageSync, setStorageSync, type Stored } from './storage'

afterEach(() => clearStorageSync())

describe('storage', () => {
  // The pair 2 and '2' matters: JSON keeps the text's quotes, so the two stay distinct in a store
  // that holds only strings.
  it.each<[string, Stored]>([
    ['text', 'abc'],
    ['empty text', ''],
    ['number', 2],
    ['numeric text', '2'],
    ['flag', true],
    ['record', { phone: '13800000000', code: '1234', nested: { a: [1, 'x'] } }],
    ['list', [1, 2, 3]],
  ])('a %s comes back with its own type', (_kind, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
  })

  it('reads an absent key, a removed key and a cleared key as the empty text', () => {
    expect(getStorageSync('missing')).toBe('')
    setStorageSync('TOKEN', 't')
    setStorageSync('user', { mechanism_name: 'x' })
    removeStorageSync('TOKEN')
    expect(getStorageSync('TOKEN')).toBe('')
    expect(getStorageSync('user')).toEqual({ mechanism_name: 'x' })
    clearStorageSync()
    expect(getStorageSync('user')).toBe('')
  })

  it('hands back a value it did not write as text', () => {
    // Writes past the module, prefix included, so that `JSON.parse` throws on reading and the raw
    // text comes back.
    localStorage.setItem('pellora:raw', 'not json {')
    expect(getStorageSync('raw')).toBe('not json {')
  })
})
