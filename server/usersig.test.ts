/*
 * Exercises the signature helpers from outside: one token built from fixed inputs is unpacked and
 * its HMAC recomputed, local signatures are made and checked against a key in a temporary
 * directory, and IM IDs are sampled for shape and repeats. The first group shares a single
 * signature, the second a single directory that is removed after its tests.
 */
import { createHmac } from 'node:crypto'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { localUserSig, newImId, tencentUserSig, verifyLocalUserSig } from './usersig.ts'

/**
 * Here `*` stands for `+`, `-` for `/` and `_` for `=`. That differs from Node's `base64url`,
 * where `-` means `+` and `_` means `/`, so that decoder would give other bytes.
 */
const fromUrlSafe = (s: string): Buffer => Buffer.from(s.replaceAll('*', '+').replaceAll('-', '/').replaceAll('_', '='), 'base64')

describe('TLSSigAPIv2', () => {
  const sig = tencentUserSig(1400000001, 'test-secret-key', 'u0123456789abcdef', 604800, 1700000000)

  it('is deflated JSON in URL-safe base64', () => {
    expect(sig).toMatch(/^[A-Za-z0-9*_-]+$/)
    const doc = JSON.parse(inflateSync(fromUrlSafe(sig)).toString('utf8'))
    expect(Object.keys(doc)).toEqual(['TLS.ver', 'TLS.identifier', 'TLS.sdkappid', 'TLS.expire', 'TLS.time', 'TLS.sig'])
    expect(doc).toMatchObject({
      'TLS.ver': '2.0',
      'TLS.identifier': 'u0123456789abcdef',
      'TLS.sdkappid': 1400000001,
      'TLS.expire': 604800,
      'TLS.time': 1700000000,
    })
  })

  it('signs the documented content string with HMAC-SHA256', () => {
    const doc = JSON.parse(inflateSync(fromUrlSafe(sig)).toString('utf8'))
    // The signed lines put time before expire, the reverse of the JSON's order, and the last line
    // also ends in a newline; either difference would change the digest.
    const content = 'TLS.identifier:u0123456789abcdef\nTLS.sdkappid:1400000001\nTLS.time:1700000000\nTLS.expire:604800\n'
    expect(doc['TLS.sig']).toBe(createHmac('sha256', 'test-secret-key').update(content).digest('base64'))
  })

  it('does not carry the key', () => {
    expect(inflateSync(fromUrlSafe(sig)).toString('utf8')).not.toContain('test-secret-key')
  })
})

describe('local signatures', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-sig-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('vouch for their user only, with the key kept in the data directory (0600)', () => {
    const sig = localUserSig(dir, 42, 'uaaaa')
    expect(verifyLocalUserSig(dir, 42, sig)).toBe('uaaaa')
    expect(statSync(join(dir, 'im-local.key')).mode & 0o777).toBe(0o600)
    expect(verifyLocalUserSig(dir, 43, sig)).toBeNull()
    const [body, mac] = sig.split('.')
    const forged = Buffer.from(JSON.stringify({ uid: 'ubbbb', app: 42, exp: 9e9 })).toString('base64url')
    expect(verifyLocalUserSig(dir, 42, `${forged}.${mac}`)).toBeNull()
    expect(verifyLocalUserSig(dir, 42, `${body}.`)).toBeNull()
    expect(verifyLocalUserSig(dir, 42, 'garbage')).toBeNull()
  })

  it('expire', () => {
    // The issue time is 8 days back in milliseconds, so a null result bounds the lifetime below 8
    // days.
    const sig = localUserSig(dir, 42, 'uaaaa', Date.now() - 8 * 24 * 3600_000)
    expect(verifyLocalUserSig(dir, 42, sig)).toBeNull()
  })
})

it('IM IDs look random and do not repeat', () => {
  const ids = new Set(Array.from({ length: 50 }, newImId))
  expect(ids.size).toBe(50)
  for (const id of ids) expect(id).toMatch(/^u[0-9a-f]{16}$/)
})
