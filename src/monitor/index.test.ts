/*
 * Runs real transport calls over a stubbed fetch and reads back what the monitoring client queued,
 * so the observer between the two is tested along with the shape of its events. Three API events
 * stay below the batch size of 20, so they are still pending when the assertions look at them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { get, post, setRequestObserver } from '@/transport/http'
import { getMonitor, resetMonitor, startMonitor } from './index'

afterEach(() => {
  setRequestObserver(null)
  resetMonitor()
  vi.unstubAllGlobals()
})

describe('API speed from the transport', () => {
  it('reports each operation with its duration and outcome, never its query string', async () => {
    vi.stubGlobal('navigator', { sendBeacon: () => true })
    const replies = [
      new Response(JSON.stringify({ status: 200, msg: '', data: null })),
      new Response(JSON.stringify({ status: 400, msg: 'no', data: null })),
    ]
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // The third call finds the list empty and throws, as a lost network would: no reply, so
        // outcome 'failed' and status null.
        const r = replies.shift()
        if (!r) throw new TypeError('offline')
        return r
      }),
    )
    startMonitor()
    await get('/user/getMyAllInfo', [['token', 'SECRET']])
    await post('/login/index', { user_phone: '1', password: '2' })
    await expect(get('/config/getIm')).rejects.toThrow('faile')
    const api = getMonitor()
      .pending()
      .filter((e) => e.kind === 'api')
    expect(api.map((e) => [e.name, e.data.method, e.data.outcome, e.data.status])).toEqual([
      ['/user/getMyAllInfo', 'GET', 'ok', 200],
      ['/login/index', 'POST', 'refused', 400],
      ['/config/getIm', 'GET', 'failed', null],
    ])
    expect(JSON.stringify(api)).not.toContain('SECRET')
    expect(api.every((e) => typeof e.data.duration === 'number')).toBe(true)
  })
})
