import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { deleteSon, getSonList } from '@/api/my'
import type { Envelope, Paged, SubAccount } from '@/api/types'
import { emit, resetEvents } from '@/platform/events'
import { showModal, showToast } from '@/platform/feedback'
import { resetNavigation, topPage } from '@/platform/navigation'
import administer from './administer.vue'
import { deferred, openPage } from '@/platform/page.testing'

vi.mock('@/api/my', () => ({ getSonList: vi.fn(), deleteSon: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve(true)) }))
const sons = vi.mocked(getSonList) as unknown as ReturnType<typeof vi.fn<(r: { page: number }) => Promise<Envelope<Paged<SubAccount>>>>>
const remove = vi.mocked(deleteSon)
const toast = vi.mocked(showToast)

enableAutoUnmount(afterEach)
afterEach(() => {
  resetNavigation()
  resetEvents()
  vi.clearAllMocks()
})

const son = (id: number): SubAccount => ({ id, name: `员工${id}`, phone: `1380013800${id}` })
const page = (ids: number[], lastpage = 1): Envelope<Paged<SubAccount>> => ({
  status: 200,
  msg: '',
  data: { data: ids.map(son), lastpage },
})
const names = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.son__name').map((n) => n.text())

describe('sub-account list', () => {
  it('an empty list shows only the button', async () => {
    sons.mockResolvedValue(page([]))
    const { wrapper } = await openPage('/pages/my/administer/administer', administer)
    expect(sons).toHaveBeenCalledWith({ token: '', page: 1, type: 1 })
    expect(wrapper.text()).toBe('添加子账号')
  })

  it('a first read without a reply offers to read again, and is not the empty list', async () => {
    sons.mockRejectedValueOnce(new Error('faile')).mockResolvedValue(page([1]))
    const { wrapper } = await openPage('/pages/my/administer/administer', administer)
    expect(wrapper.text()).toContain('网络不给力')
    await wrapper.get('.load-state__retry').trigger('click')
    await flushPromises()
    expect(names(wrapper)).toEqual(['员工1'])
  })

  it('rows with the hint; "修改" opens the form with the record, "添加子账号" without', async () => {
    sons.mockResolvedValue(page([1, 2]))
    const { wrapper } = await openPage('/pages/my/administer/administer', administer)
    expect(wrapper.text()).toContain('向左滑动可以删除子账号')
    expect(names(wrapper)).toEqual(['员工1', '员工2'])
    expect(wrapper.get('.son__row').text()).toContain('联系人')
    await wrapper.findAll('.son__edit')[1]!.trigger('click')
    expect(topPage()!.route).toBe('pages/my/addchild/addchild')
    expect(topPage()!.query).toEqual({ id: '2', name: '员工2', phone: '13800138002' })
  })

  it('a delete on page 3 is sent once however often it is tapped, then the list starts over', async () => {
    sons
      .mockResolvedValueOnce(page([1], 3))
      .mockResolvedValueOnce(page([2], 3))
      .mockResolvedValueOnce(page([3], 3))
      .mockResolvedValueOnce(page([1, 2], 3))
    const reply = deferred<Envelope<unknown>>()
    remove.mockReturnValue(reply.promise)
    const { wrapper, page: p } = await openPage('/pages/my/administer/administer', administer)
    p.fire('reachBottom')
    await flushPromises()
    p.fire('reachBottom')
    await flushPromises()
    expect(names(wrapper)).toEqual(['员工1', '员工2', '员工3'])
    const button = wrapper.findAll('.son__delete')[2]!
    expect(button.text()).toBe('删除')
    await button.trigger('click')
    await button.trigger('click')
    expect(remove).toHaveBeenCalledTimes(1)
    expect(remove).toHaveBeenCalledWith({ token: '', id: 3 })
    reply.resolve({ status: 200, msg: '删除成功', data: null })
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '删除成功', icon: 'none' })
    expect(sons.mock.calls.map((c) => c[0].page)).toEqual([1, 2, 3, 1])
    expect(names(wrapper)).toEqual(['员工1', '员工2'])
  })

  it('asks before deleting; cancelled, nothing is sent and the row stays', async () => {
    sons.mockResolvedValue(page([1]))
    vi.mocked(showModal).mockResolvedValueOnce(false)
    const { wrapper } = await openPage('/pages/my/administer/administer', administer)
    await wrapper.get('.son__delete').trigger('click')
    await flushPromises()
    expect(vi.mocked(showModal).mock.calls[0]![0]).toMatchObject({ content: '确定删除子账号“员工1”吗？删除后该账号将无法登录。' })
    expect(remove).not.toHaveBeenCalled()
    expect(names(wrapper)).toEqual(['员工1'])
  })

  it('a refused delete shows nothing and leaves the row', async () => {
    sons.mockResolvedValue(page([1]))
    remove.mockResolvedValue({ status: 400, msg: '子账号不存在', data: null })
    const { wrapper } = await openPage('/pages/my/administer/administer', administer)
    await wrapper.get('.son__delete').trigger('click')
    await flushPromises()
    expect(toast).not.toHaveBeenCalled()
    expect(names(wrapper)).toEqual(['员工1'])
    expect(sons).toHaveBeenCalledTimes(1)
  })

  it('starts over on `add`, dropping a page still on its way; not after it closed', async () => {
    const late = deferred<Envelope<Paged<SubAccount>>>()
    sons
      .mockResolvedValueOnce(page([1], 2))
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce(page([1, 5], 1))
    const { wrapper, page: p } = await openPage('/pages/my/administer/administer', administer)
    p.fire('reachBottom')
    emit('add')
    await flushPromises()
    late.resolve(page([2], 2))
    await flushPromises()
    expect(names(wrapper)).toEqual(['员工1', '员工5'])
    p.fire('reachBottom')
    expect(sons).toHaveBeenCalledTimes(3)

    resetNavigation()
    emit('add')
    expect(sons).toHaveBeenCalledTimes(3)
  })
})
