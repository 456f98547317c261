/*
 * Draws 200 keys and checks that none repeats and that each is 32 lowercase hex digits.
 */
import { describe, expect, it } from 'vitest'
import { newRequestKey } from './requestKey'

describe('newRequestKey', () => {
  it('makes a new key each time, in the form the back end takes', () => {
    const keys = Array.from({ length: 200 }, newRequestKey)
    expect(new Set(keys).size).toBe(200)
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/)
  })
})
