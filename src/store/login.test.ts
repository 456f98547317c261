/*
 * Checks that the login store is a thin pass-through: an action sends its payload to one path and
 * returns the envelope as it came. The fake back end records the requests, so both the reply and
 * the traffic can be compared. The reply used is a refusal, which shows that a refused request
 * resolves like any other and is left to the page to handle.
 */
import { describe, expect, it, vi } from 'vitest'
import { useLoginStore } from '@/store/login'
import type { Envelope } from '@contract/types'
import { fakeBackend, refused, resetEachTest } from '@/testing'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest()

const reply = refused('账号或密码错误')

type Login = ReturnType<typeof useLoginStore>

describe('login store', () => {
  it.each<[string, (s: Login) => Promise<Envelope<unknown>>, string]>([
    ['loginQ', (s) => s.loginQ({ user_phone: '13800000000', password: 'p' }), '/login/index'],
    ['codeQ', (s) => s.codeQ({ phone: '13800000000', stat: '1' }), '/login/getCode'],
    ['putpassword', (s) => s.putpassword({ code: '1', phone: '138', password: 'n' }), '/user/retrieve'],
    ['getImQ', (s) => s.getImQ(), '/config/getIm'],
  ])('%s hands back the envelope of %s', async (_name, act, path) => {
    // For getImQ the refusal also empties the capability list on the way, yet the envelope comes
    // back unchanged.
    const backend = fakeBackend({ [path]: reply })
    await expect(act(useLoginStore())).resolves.toEqual(reply)
    // Comparing the whole list also catches a second request or a wrong path.
    expect(backend.sent.map((r) => r.path)).toEqual([path])
  })

  it('RegisteredQ sends the registration record whole', async () => {
    // The second address and the id are empty strings on purpose of the comparison: dropping such
    // fields from the body would make it fail.
    const record = {
      mode: '0',
      mechanism_name: 'n',
      user_phone: '138',
      password: 'p',
      contacts: 'c',
      contacts_phone: '139',
      license: 'a',
      mechanism: 'b',
      entrust: 'c',
      card: 'd',
      billing_identification: 'e',
      billing_bank: 'f',
      billing_bank_number: 'g',
      address_name_one: 'h',
      address_phone_one: 'i',
      address_name_two: '',
      address_phone_two: '',
      city: 'j',
      address: 'k',
      id: '',
    }
    const backend = fakeBackend({ '/login/register': reply })
    await expect(useLoginStore().RegisteredQ(record)).resolves.toEqual(reply)
    expect(backend.last('/login/register').body).toEqual(record)
  })
})
