/*
 * Drives the manufacturer search page against a fake back end and checks both what the user reads
 * and which requests went out. A test first sets the answers for the search and bind paths, then
 * mounts the page, types and taps through the small helpers, and flushes promises before it looks
 * at the result. Answers can be held back or handed out in turn, so a test decides the order in
 * which overlapping requests finish.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Envelope, Inner, ManufacturerHit } from '@contract/types'
import { showToast } from '@/platform/feedback'
import { useSearchStore } from '@/store/search'
import { fakeBackend, held, inTurn, mountPage, ok, refused, resetEachTest, type Answer } from '@/testing'
import Retrieve from './Retrieve.vue'

vi.mock('@/platform/feedback', () => import('@/testing/feedback'))
resetEachTest({ token: 'T' })

const SEARCH = '/seller/search'
const BIND = '/userSeller/bind'
/**
 * The title carries the id (hit(2) is shown as 厂家2), so the names on the page tell which answer
 * filled the list.
 */
const hit = (id: number, stat = 0): ManufacturerHit => ({ id, logo: '', seller_title: `厂家${id}`, stat, des: '' })

async function open() {
  return (await mountPage('/pages/Retrieve/Retrieve', Retrieve)).wrapper
}

async function search(w: VueWrapper, text: string) {
  await w.get('input').setValue(text)
  await w.get('img[alt="搜索"]').trigger('click')
}

const names = (w: VueWrapper) => w.findAll('.merchant-name').map((n) => n.text())

describe('the manufacturer search', () => {
  it('shows the hint before a search and the "not online" line after one that finds nothing', async () => {
    fakeBackend({ [SEARCH]: ok([]) })
    const w = await open()
    expect(w.text()).toContain('请输入厂家名称搜索')
    await search(w, '无此厂家')
    await flushPromises()
    expect(w.text()).toContain('抱歉，该厂家未上线')
  })

  it('says why the back end refused the search (an account under review), not "not online"', async () => {
    fakeBackend({ [SEARCH]: refused('您的注册信息正在审核中，审核通过后即可使用') })
    const w = await open()
    await search(w, '亳州')
    await flushPromises()
    expect(w.get('[role="alert"]').text()).toBe('您的注册信息正在审核中，审核通过后即可使用')
    expect(w.text()).not.toContain('抱歉，该厂家未上线')
  })

  it('lets only the newest search fill the list, and a refusal keeps the hits shown', async () => {
    const slow = held(ok([hit(1), hit(3)]))
    // Answers go out in request order: '亳' gets the held one, '亳州' gets hit 2 at once, '安国' gets
    // the refusal. The held answer thus arrives last of the first two, and a page that took it
    // would show 厂家1 and 厂家3 instead of 厂家2.
    const backend = fakeBackend({ [SEARCH]: inTurn(slow.promise, ok([hit(2)]), refused('系统繁忙')) })
    const w = await open()
    await search(w, '亳')
    await search(w, '亳州')
    await flushPromises()
    slow.resolve()
    await flushPromises()
    expect(names(w)).toEqual(['厂家2'])
    expect(w.text()).toContain('以下是检索到的厂家')
    expect(w.text()).toContain('抱歉，暂时没有搜索到更多厂家')
    await search(w, '安国')
    await flushPromises()
    expect(backend.to(SEARCH).map((r) => r.query.seller_title)).toEqual(['亳', '亳州', '安国'])
    expect(names(w)).toEqual(['厂家2'])
    expect(useSearchStore().list.map((h) => h.id)).toEqual([2])
  })

  // Columns: the bind reply, the popup heading (null means no popup but a toast), and whether the
  // search is sent again. Codes 201 and 202 come inside an ok envelope, so the page has to look at
  // the inner code as well. 201 and an outright failure share a heading and differ in the refresh.
  it.each<[string, Envelope<Inner | null>, string | null, boolean]>([
    ['bound', ok({ code: 200, msg: '添加成功' }), '添加成功', true],
    ['already bound (202)', ok({ code: 202, msg: '您已添加该厂家为供应商，无需重复添加' }), null, false],
    ['refused (201)', ok({ code: 201, msg: '该厂家不存在或已下线' }), '添加失败', false],
    ['failed', refused('参数错误'), '添加失败', true],
  ])('"添加他" %s', async (_, reply, heading, refreshed) => {
    const backend = fakeBackend({ [SEARCH]: ok([hit(7)]), [BIND]: reply as Answer })
    const w = await open()
    await search(w, '厂家')
    await flushPromises()
    await w.get('.merchant-button').trigger('click')
    await flushPromises()
    const popup = document.body.querySelector('.result')
    // A missing popup gives undefined, which becomes null here to match the table.
    expect(popup?.querySelector('.result-heading')?.textContent ?? null).toBe(heading)
    if (heading === null) expect(showToast).toHaveBeenCalledWith({ title: '您已添加该厂家为供应商，无需重复添加', icon: 'none' })
    // The hits are read again with the same text after a success or a failure, not after 201/202.
    expect(backend.to(SEARCH)).toHaveLength(refreshed ? 2 : 1)
    if (refreshed) expect(backend.last(SEARCH).query).toEqual({ seller_title: '厂家', token: 'T' })
  })

  it('ignores "添加他" while the first bind is on its way', async () => {
    // Held so that both taps fall while the first bind is still open; one recorded body then
    // proves the second tap sent nothing.
    const answer = held(ok({ code: 200, msg: '添加成功' }))
    const backend = fakeBackend({ [SEARCH]: ok([hit(7)]), [BIND]: answer.promise })
    const w = await open()
    await search(w, '厂家')
    await flushPromises()
    await w.get('.merchant-button').trigger('click')
    await w.get('.merchant-button').trigger('click')
    answer.resolve()
    await flushPromises()
    expect(backend.to(BIND).map((r) => r.body)).toEqual([{ token: 'T', seller_id: 7 }])
  })
})
