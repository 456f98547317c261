/*
 * Checks chat signatures by taking them apart, recomputing them and tampering with them. The
 * Tencent kind is built once from fixed inputs, then inflated and compared with an HMAC computed
 * here. The local kind is signed with a key created in a temporary directory, then verified after
 * changes to its app ID, claims, MAC or age. The last test covers generated user IDs.
 */
import { createHmac } from 'node:crypto'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { localUserSig, newImId, sessionMark, tencentUserSig, verifyLocalUserSig } from './usersig.ts'

const fromUrlSafe = (s: string): Buffer => Buffer.from(s.replaceAll('*', '+').replaceAll('-', '/').replaceAll('_', '='), 'base64')

describe('TLSSigAPIv2', () => {
  // The fixed time, the last argument, makes the signed content predictable, so it can be spelled
  // out below.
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
    // Time comes before expire here, although the JSON document lists them the other way round.
    // The final newline is signed too.
    const content = 'TLS.identifier:u0123456789abcdef\nTLS.sdkappid:1400000001\nTLS.time:1700000000\nTLS.expire:604800\n'
    expect(doc['TLS.sig']).toBe(createHmac('sha256', 'test-secret-key').update(content).digest('base64'))
  })

  it('does not carry the key', () => {
    expect(inflateSync(fromUrlSafe(sig)).toString('utf8')).not.toContain('test-secret-key')
  })
})

describe('local signatures', () => {
  // The key file appears here on first use and is then cached by path, so the tests of this block
  // share one key.
  const dir = mkdtempSync(join(tmpdir(), 'pellora-sig-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const session = { accountId: 7, createdAt: 1_700_000_000_000, tokenHash: 'ab'.repeat(32) }

  it('vouch for their user and session only, with the key kept in the data directory (0600)', () => {
    const sig = localUserSig(dir, 42, 'uaaaa', session)
    expect(verifyLocalUserSig(dir, 42, sig)).toMatchObject({
      uid: 'uaaaa',
      acc: 7,
      sat: session.createdAt,
      sid: sessionMark(dir, session.tokenHash),
    })
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(join(dir, 'im-local.key')).mode & 0o777).toBe(0o600)
    // The MAC still matches here; the app ID in the claims, 42, is what fails.
    expect(verifyLocalUserSig(dir, 43, sig)).toBeNull()
    const [body, mac] = sig.split('.')
    const claims = JSON.parse(Buffer.from(body!, 'base64url').toString()) as Record<string, unknown>
    // New claims under the old MAC: the HMAC covers the encoded body, so changing the user breaks
    // it.
    const forged = Buffer.from(JSON.stringify({ ...claims, uid: 'ubbbb' })).toString('base64url')
    expect(verifyLocalUserSig(dir, 42, `${forged}.${mac}`)).toBeNull()
    expect(verifyLocalUserSig(dir, 42, `${body}.`)).toBeNull()
    expect(verifyLocalUserSig(dir, 42, 'garbage')).toBeNull()
  })

  it('name the session by a keyed mark, not by anything of the token', () => {
    const sig = localUserSig(dir, 42, 'uaaaa', session)
    const body = Buffer.from(sig.split('.')[0]!, 'base64url').toString()
    expect(body).not.toContain(session.tokenHash)
    expect(sessionMark(dir, session.tokenHash)).not.toBe(sessionMark(dir, 'cd'.repeat(32)))
  })

  // Each age is just past the lifetime, and half of it is well within. With 600 s, a signature 660
  // s old lapsed a minute ago, while one 330 s old has 270 s left. An undefined ttl selects the
  // default of 24 hours.
  it.each([
    ['the default day', undefined, 25 * 3600_000],
    ['a shorter lifetime', 600, 11 * 60_000],
  ])('expire after %s', (_n, ttl, age) => {
    const sig = localUserSig(dir, 42, 'uaaaa', session, Date.now() - age, ttl)
    expect(verifyLocalUserSig(dir, 42, sig)).toBeNull()
    expect(verifyLocalUserSig(dir, 42, localUserSig(dir, 42, 'uaaaa', session, Date.now() - age / 2, ttl))).not.toBeNull()
  })
})

it('IM IDs look random and do not repeat', () => {
  const ids = new Set(Array.from({ length: 50 }, newImId))
  expect(ids.size).toBe(50)
  for (const id of ids) expect(id).toMatch(/^u[0-9a-f]{16}$/)
})
