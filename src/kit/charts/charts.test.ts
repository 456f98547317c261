import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BarChart, { type Bar } from './BarChart.vue'
import ShareChart from './ShareChart.vue'

const bars: Bar[] = [
  { key: '2026-10', label: '10月', value: 0, text: '￥0.00' },
  { key: '2026-11', label: '11月', value: 40000, text: '￥400.00' },
  { key: '2026-12', label: '12月', value: 10000, text: '￥100.00' },
]
const mountBars = (selected?: string) =>
  mount(BarChart, { props: { bars, selected, caption: '每月实收', head: ['月份', '实收金额'] as const } })
const fill = (w: ReturnType<typeof mountBars>, i: number) => Number(w.findAll('.bar-chart__fill')[i]!.attributes('height'))

describe('BarChart', () => {
  it('draws bars to scale against the largest, an empty month as no bar', () => {
    const w = mountBars()
    expect(fill(w, 0)).toBe(0)
    expect(fill(w, 1)).toBeCloseTo(4 * fill(w, 2))
  })

  it.each<[string, (g: ReturnType<ReturnType<typeof mountBars>['findAll']>[number]) => Promise<void>]>([
    ['a tap', (g) => g.trigger('click')],
    ['Enter', (g) => g.trigger('keydown', { key: 'Enter' })],
    ['Space', (g) => g.trigger('keydown', { key: ' ' })],
  ])('chooses a month by %s', async (_c, press) => {
    const w = mountBars()
    await press(w.findAll('[role="button"]')[2]!)
    expect(w.emitted('select')).toEqual([['2026-12']])
  })

  it('marks the chosen month and says its amount; the table holds every month', () => {
    const w = mountBars('2026-11')
    expect(w.findAll('[aria-pressed="true"]').map((g) => g.attributes('aria-label'))).toEqual(['11月 ￥400.00'])
    expect(w.get('.bar-chart__value').text()).toBe('￥400.00')
    expect(w.findAll('tbody tr').map((r) => r.text())).toEqual(['2026-10￥0.00', '2026-11￥400.00', '2026-12￥100.00'])
  })
})

describe('ShareChart', () => {
  it('divides the ring by the values and names each part in the legend and the table', () => {
    const parts = [
      { key: 'a', label: '甲', value: 3000, text: '￥30.00', share: '75.00%' },
      { key: 'b', label: '乙', value: 1000, text: '￥10.00', share: '25.00%' },
    ]
    const w = mount(ShareChart, { props: { parts, caption: '占比', head: ['供应商', '金额', '占比'] as const } })
    const arcs = w.findAll('circle[stroke-dasharray]').map((c) => c.attributes('stroke-dasharray'))
    expect(arcs).toEqual(['75 25', '25 75'])
    expect(w.findAll('.share-chart__legend li').map((li) => li.text())).toEqual(['甲75.00%', '乙25.00%'])
    expect(w.findAll('tbody tr').map((r) => r.text())).toEqual(['甲￥30.0075.00%', '乙￥10.0025.00%'])
  })
})
