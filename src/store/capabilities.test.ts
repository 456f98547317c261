import { describe, expect, it, vi } from 'vitest'
import { CAPABILITY } from '@contract/capabilities'
import { useLoginStore } from '@/store/login'
import { hasCapability } from '@/store/capabilities'
import { fakeBackend, refused, resetEachTest } from '@/testing'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest()

const config = (data: unknown) => ({ status: 200, msg: '操作成功', data })
const every = Object.values(CAPABILITY)

describe('capabilities from the configuration read at start', () => {
  it.each<[string, unknown]>([
    ['a reply without the field', config({ im_appid: 1400000001 })],
    ['a list that is not one', config({ im_appid: 1, capabilities: 'order-events' })],
    ['a refusal', refused('服务器繁忙')],
    ['data of null', config(null)],
  ])('%s leaves every capability off', async (_, reply) => {
    fakeBackend({ '/config/getIm': config({ capabilities: every }) })
    await useLoginStore().getImQ()
    fakeBackend({ '/config/getIm': reply })
    await useLoginStore().getImQ()
    for (const c of every) expect(hasCapability(c), c).toBe(false)
  })

  it('turns on exactly the names listed, ignoring names it does not know', async () => {
    fakeBackend({ '/config/getIm': config({ im_appid: 1, capabilities: [CAPABILITY.orderEvents, 'teleport', 7] }) })
    await useLoginStore().getImQ()
    expect(every.filter(hasCapability)).toEqual([CAPABILITY.orderEvents])
  })
})
