import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok, refused as refusedWith } from '@/testing'
import { NO_MATCH_HINT, useCascade, type Cascade, type CascadeFetchers } from './cascade'
import type { Envelope } from '@contract/types'
import { showToast } from '@/platform/feedback'

vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/transport/session', () => ({ getToken: () => 'T' }))

afterEach(() => vi.mocked(showToast).mockClear())

interface Offer {
  id: number
  seller_admin: { seller_title: string }
  seller_title?: string
}
const offer = (id: number): Offer => ({ id, seller_admin: { seller_title: `厂${id}` } })

const refused = <T>(msg = '失败'): Envelope<T> => refusedWith(msg, null as T)

// A small catalogue: 甘草 has two cuts; 干姜 one cut, one grade, one supplier.
const names: Record<string, Envelope<string[]>> = {
  g: ok(['甘草', '干姜']),
  gj: ok(['干姜']),
  x: ok([], '暂无该饮片'),
  xx: ok(null as unknown as string[], '暂无该饮片'),
  bad: refused(),
}
const specs: Record<string, Envelope<string[]>> = { 甘草: ok(['片', '段']), 干姜: ok(['片']) }
const grades: Record<string, Envelope<string[]>> = { '甘草|片': ok(['统货', '一级']), '甘草|段': ok(['统货']), '干姜|片': ok(['统货']) }
const suppliers: Record<string, Envelope<Offer[]>> = {
  '甘草|片|统货': ok([offer(1), offer(2)]),
  '甘草|片|一级': refused(),
  '甘草|段|统货': ok([offer(3)]),
  '干姜|片|统货': ok([offer(4)]),
}

function catalogue(): CascadeFetchers<Offer> {
  const answer = <T>(table: Record<string, Envelope<T>>, key: string) => Promise.resolve(table[key] ?? refused<T>())
  return {
    names: vi.fn((r) => answer(names, r.text)),
    specs: vi.fn((r) => answer(specs, r.text)),
    grades: vi.fn((r) => answer(grades, `${r.text}|${r.spec}`)),
    suppliers: vi.fn((r) => answer(suppliers, `${r.text}|${r.spec}|${r.grade}`)),
  }
}

function state(c: Cascade<Offer>) {
  return {
    name: c.name.value,
    names: c.showNames.value ? c.names.value : [],
    specs: c.specs.value,
    spec: c.spec.value,
    grades: c.grades.value,
    grade: c.grade.value,
    suppliers: c.suppliers.value.map((o) => o.id),
    supplier: c.supplier.value?.id,
  }
}

const empty = { names: [], specs: [], spec: undefined, grades: [], grade: undefined, suppliers: [], supplier: undefined }

type Act = (c: Cascade<Offer>) => void | Promise<void>
type Row = [string, Act, Partial<ReturnType<typeof state>>]

/** Runs each step after the replies of the one before have arrived. */
const steps =
  (...acts: Array<(c: Cascade<Offer>) => void>): Act =>
  async (c) => {
    for (const act of acts) {
      act(c)
      await flushPromises()
    }
  }

describe('useCascade over a catalogue', () => {
  it.each<Row>([
    ['typing searches and suggests', (c) => c.input('g'), { ...empty, name: 'g', names: ['甘草', '干姜'] }],
    ['a name without matches keeps what was typed', (c) => c.input('x'), { ...empty, name: 'x' }],
    ['missing data counts as no match', (c) => c.input('xx'), { ...empty, name: 'xx' }],
    ['a refused search changes nothing', (c) => c.input('bad'), { ...empty, name: 'bad' }],
    ['emptying the field hides the suggestions', (c) => (c.input('g'), c.input('')), { ...empty, name: '' }],
    ['taking a name with two cuts stops there', (c) => c.chooseName('甘草'), { ...empty, name: '甘草', specs: ['片', '段'] }],
    [
      'one cut, grade and supplier choose themselves',
      (c) => c.chooseName('干姜'),
      { name: '干姜', specs: ['片'], spec: '片', grades: ['统货'], grade: '统货', suppliers: [4], supplier: 4 },
    ],
    [
      'a chosen cut with one grade goes on to its supplier',
      steps(
        (c) => c.chooseName('甘草'),
        (c) => c.chooseSpec(1),
      ),
      { spec: '段', grade: '统货', suppliers: [3], supplier: 3 },
    ],
    [
      'a refused supplier list leaves the level empty',
      steps(
        (c) => c.chooseName('甘草'),
        (c) => c.chooseSpec(0),
        (c) => c.chooseGrade(1),
      ),
      { spec: '片', grade: '一级', suppliers: [], supplier: undefined },
    ],
    [
      'a position outside the list is ignored',
      steps(
        (c) => c.chooseName('甘草'),
        (c) => c.chooseSpec(5),
      ),
      { specs: ['片', '段'], spec: undefined, grades: [] },
    ],
    [
      'clear empties everything',
      steps(
        (c) => c.chooseName('干姜'),
        (c) => c.clear(),
      ),
      { ...empty, name: '' },
    ],
  ])('%s', async (_, act, expected) => {
    const c = useCascade(catalogue())
    await act(c)
    await flushPromises()
    expect(state(c)).toMatchObject(expected)
  })

  it('walks the levels one choice at a time', async () => {
    const f = catalogue()
    const onSupplier = vi.fn()
    const c = useCascade(f, { onSupplier })
    c.chooseName('甘草')
    await flushPromises()
    c.chooseSpec(1)
    await flushPromises()
    // 段 has one grade (统货) and one supplier (3): both chose themselves.
    expect(state(c)).toMatchObject({ spec: '段', grade: '统货', suppliers: [3], supplier: 3 })
    expect(onSupplier).toHaveBeenCalledWith(expect.objectContaining({ id: 3 }))
    c.chooseSpec(0)
    // A new cut empties the grade and supplier levels at once.
    expect(state(c)).toMatchObject({ spec: '片', grades: [], grade: undefined, suppliers: [], supplier: undefined })
    await flushPromises()
    c.chooseGrade(0)
    await flushPromises()
    expect(state(c)).toMatchObject({ grade: '统货', suppliers: [1, 2], supplier: undefined })
    c.chooseSupplier(1)
    expect(c.supplier.value?.id).toBe(2)
    expect(f.suppliers).toHaveBeenLastCalledWith({ token: 'T', text: '甘草', spec: '片', grade: '统货' })
  })

  it('a new name empties every later level', async () => {
    const c = useCascade(catalogue())
    c.chooseName('干姜')
    await flushPromises()
    c.input('甘')
    expect(state(c)).toMatchObject({ specs: [], spec: undefined, grades: [], suppliers: [], supplier: undefined })
  })

  it.each([
    ['nothing matches', 'x', NO_MATCH_HINT],
    ['no data at all', 'xx', NO_MATCH_HINT],
    ['the back end refuses', 'bad', '失败'],
    ['names are found', 'g', ''],
  ])('says under the field when %s, without a toast', async (_, text, hint) => {
    const c = useCascade(catalogue())
    c.input(text)
    await flushPromises()
    expect(c.name.value).toBe(text)
    expect(c.hint.value).toBe(hint)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('typing "huang" letter by letter keeps every letter and then suggests', async () => {
    const f = catalogue()
    vi.mocked(f.names).mockImplementation((r) => Promise.resolve(r.text === 'huang' ? ok(['黄芪', '黄连']) : ok([], '暂无该饮片')))
    const c = useCascade(f)
    for (const typed of ['h', 'hu', 'hua', 'huan', 'huang']) {
      c.input(typed)
      await flushPromises()
      expect(c.name.value).toBe(typed)
    }
    expect(state(c).names).toEqual(['黄芪', '黄连'])
    expect(c.hint.value).toBe('')
  })

  it('sends the token and texts to each search', async () => {
    const f = catalogue()
    const c = useCascade(f)
    c.input('g')
    c.chooseName('干姜')
    await flushPromises()
    expect(f.names).toHaveBeenCalledWith({ token: 'T', text: 'g' })
    expect(f.specs).toHaveBeenCalledWith({ token: 'T', text: '干姜' })
    expect(f.grades).toHaveBeenCalledWith({ token: 'T', text: '干姜', spec: '片' })
    expect(f.suppliers).toHaveBeenCalledWith({ token: 'T', text: '干姜', spec: '片', grade: '统货' })
  })

  it('re-choosing the chosen cut keeps what follows', async () => {
    const f = catalogue()
    const c = useCascade(f)
    c.chooseName('甘草')
    await flushPromises()
    c.chooseSpec(0)
    await flushPromises()
    c.chooseGrade(0)
    await flushPromises()
    c.chooseSupplier(0)
    c.chooseSpec(0)
    await flushPromises()
    expect(state(c)).toMatchObject({ grade: '统货', supplier: 1 })
    expect(f.grades).toHaveBeenCalledTimes(1)
  })
})

describe('options', () => {
  it('searches only on the search action when told so', async () => {
    const f = catalogue()
    const c = useCascade(f, { searchOnInput: false })
    c.input('g')
    await flushPromises()
    expect(f.names).not.toHaveBeenCalled()
    c.search()
    await flushPromises()
    expect(state(c).names).toEqual(['甘草', '干姜'])
  })

  it('takes a single found name at once and reports it', async () => {
    const onNameTaken = vi.fn()
    const c = useCascade(catalogue(), { takeSingleName: true, onNameTaken })
    c.input('gj')
    await flushPromises()
    expect(state(c)).toMatchObject({ name: '干姜', names: [], supplier: 4 })
    expect(onNameTaken).toHaveBeenCalledWith('干姜')
  })

  it('prepares supplier entries and leaves ticking to the screen', async () => {
    const c = useCascade(catalogue(), {
      autoSupplier: false,
      prepare: (o) => ({ ...o, seller_title: o.seller_admin.seller_title }),
    })
    c.chooseName('干姜')
    await flushPromises()
    expect(c.suppliers.value.map((o) => o.seller_title)).toEqual(['厂4'])
    expect(c.supplier.value).toBeUndefined()
  })
})

/** Fetchers whose replies the test hands out, in any order. */
function manual() {
  const pending: Array<{ key: string; resolve: (e: Envelope<never>) => void; reject: (e: Error) => void }> = []
  const make =
    (kind: string) =>
    (r: { text: string; spec?: string; grade?: string }): Promise<Envelope<never>> =>
      new Promise((resolve, reject) => pending.push({ key: [kind, r.text, r.spec, r.grade].filter(Boolean).join('|'), resolve, reject }))
  const fetchers = {
    names: make('names'),
    specs: make('specs'),
    grades: make('grades'),
    suppliers: make('suppliers'),
  } as unknown as CascadeFetchers<Offer>
  const take = (key: string) => {
    const i = pending.findIndex((p) => p.key === key)
    if (i < 0) throw new Error(`no request ${key}; pending: ${pending.map((p) => p.key).join(', ')}`)
    return pending.splice(i, 1)[0]!
  }
  const reply = async (key: string, envelope: Envelope<unknown>) => {
    take(key).resolve(envelope as Envelope<never>)
    await flushPromises()
  }
  const fail = async (key: string) => {
    take(key).reject(new Error('faile'))
    await flushPromises()
  }
  return { fetchers, reply, fail }
}

describe('out-of-order replies', () => {
  it('a late reply to an earlier name never replaces the newer suggestions', async () => {
    const m = manual()
    const c = useCascade(m.fetchers)
    c.input('g')
    c.input('gc')
    await m.reply('names|gc', ok(['甘草']))
    await m.reply('names|g', ok(['甘草', '干姜']))
    expect(state(c).names).toEqual(['甘草'])
  })

  it('a late empty reply does not empty the field the user kept typing in', async () => {
    const m = manual()
    const c = useCascade(m.fetchers)
    c.input('gc')
    c.input('gcz')
    await m.reply('names|gc', ok([], '暂无该饮片'))
    expect(c.name.value).toBe('gcz')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('suggestions that arrive after the field was emptied or a name was taken stay hidden', async () => {
    const m = manual()
    const c = useCascade(m.fetchers)
    c.input('g')
    c.input('')
    await m.reply('names|g', ok(['甘草']))
    expect(c.showNames.value).toBe(false)
    c.input('g')
    c.chooseName('甘草')
    await m.reply('names|g', ok(['甘草', '干姜']))
    expect(c.showNames.value).toBe(false)
  })

  it('cuts of a name the user left are dropped', async () => {
    const m = manual()
    const c = useCascade(m.fetchers)
    c.chooseName('甘草')
    c.input('干')
    await m.reply('specs|甘草', ok(['片']))
    expect(c.specs.value).toEqual([])
  })

  it('grades and suppliers of an earlier cut are dropped', async () => {
    const m = manual()
    const c = useCascade(m.fetchers)
    c.chooseName('甘草')
    await m.reply('specs|甘草', ok(['片', '段']))
    c.chooseSpec(0)
    c.chooseSpec(1)
    await m.reply('grades|甘草|段', ok(['统货', '一级']))
    await m.reply('grades|甘草|片', ok(['特级']))
    expect(c.grades.value).toEqual(['统货', '一级'])
    c.chooseGrade(0)
    c.chooseSpec(0)
    await m.reply('suppliers|甘草|段|统货', ok([offer(9)]))
    expect(state(c)).toMatchObject({ spec: '片', suppliers: [], supplier: undefined })
  })

  it('a failed or refused reply leaves the level as it was', async () => {
    const m = manual()
    const c = useCascade(m.fetchers)
    c.input('g')
    await m.reply('names|g', ok(['甘草', '干姜']))
    c.input('gc')
    await m.fail('names|gc')
    expect(state(c).names).toEqual(['甘草', '干姜'])
    c.chooseName('甘草')
    await m.reply('specs|甘草', { status: 400, msg: '错误', data: { code: 201 } })
    expect(c.specs.value).toEqual([])
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('clearIfUnchanged', () => {
  async function chosen() {
    const c = useCascade(catalogue())
    c.chooseName('干姜')
    await flushPromises()
    return c
  }

  it.each<[string, (c: Cascade<Offer>) => void, boolean]>([
    ['nothing changed', () => {}, true],
    ['the user typed a new name', (c) => c.input('甘'), false],
    ['the user emptied the field', (c) => c.input(''), false],
  ])('after an add, %s → cleared %s', async (_, meanwhile, cleared) => {
    const c = await chosen()
    const snap = c.snapshot()
    meanwhile(c)
    const before = state(c)
    expect(c.clearIfUnchanged(snap)).toBe(cleared)
    expect(state(c)).toEqual(cleared ? { ...empty, name: '' } : before)
  })

  it('keeps a supplier chosen again from a fresh list', async () => {
    const c = useCascade(catalogue())
    c.chooseName('甘草')
    await flushPromises()
    c.chooseSpec(0)
    await flushPromises()
    c.chooseGrade(0)
    await flushPromises()
    c.chooseSupplier(0)
    const snap = c.snapshot()
    c.chooseSupplier(1)
    expect(c.clearIfUnchanged(snap)).toBe(false)
    expect(c.supplier.value?.id).toBe(2)
  })
})

// A list that never came (or was refused) is said beside the form with a retry, which reads
// that same list again and goes on from there.
describe('a list that could not be read', () => {
  type Walk = (c: Cascade<Offer>, m: ReturnType<typeof manual>) => Promise<void>
  const toName: Walk = async (c, m) => {
    c.input('g')
    await m.reply('names|g', ok(['甘草', '干姜']))
    c.chooseName('甘草')
  }
  const toSpec: Walk = async (c, m) => {
    await toName(c, m)
    await m.reply('specs|甘草', ok(['片', '段']))
    c.chooseSpec(0)
  }
  const toGrade: Walk = async (c, m) => {
    await toSpec(c, m)
    await m.reply('grades|甘草|片', ok(['统货', '一级']))
    c.chooseGrade(0)
  }
  it.each<[string, Walk, string, Envelope<unknown>, Partial<ReturnType<typeof state>>]>([
    ['name', async (c) => c.input('g'), 'names|g', ok(['甘草', '干姜']), { names: ['甘草', '干姜'] }],
    ['spec', toName, 'specs|甘草', ok(['片', '段']), { specs: ['片', '段'] }],
    ['grade', toSpec, 'grades|甘草|片', ok(['统货', '一级']), { grades: ['统货', '一级'] }],
    ['supplier', toGrade, 'suppliers|甘草|片|统货', ok([offer(1), offer(2)]), { suppliers: [1, 2] }],
  ])('the %s list: failed, then read again by the retry', async (step, walk, key, answer, expected) => {
    // A refused name search says the back end's message under the field (its own test above).
    for (const outcome of step === 'name' ? (['no reply'] as const) : (['no reply', 'refused'] as const)) {
      const m = manual()
      const c = useCascade(m.fetchers)
      await walk(c, m)
      if (outcome === 'no reply') await m.fail(key)
      else await m.reply(key, refused())
      expect(c.failed.value).toBe(step)
      c.retry()
      await flushPromises()
      expect(c.failed.value).toBe('')
      await m.reply(key, answer)
      expect(state(c)).toMatchObject(expected)
      expect(c.failed.value).toBe('')
    }
  })

  it('typing a new name forgets a failure of the old one', async () => {
    const m = manual()
    const c = useCascade(m.fetchers)
    c.input('g')
    await m.reply('names|g', ok(['甘草']))
    c.chooseName('甘草')
    await m.fail('specs|甘草')
    c.input('gj')
    expect(c.failed.value).toBe('')
  })
})

describe('filling in a piece bought before', () => {
  type Outcome = Parameters<Parameters<Cascade<Offer>['fill']>[0]['done']>[0]
  const fillRows: [string, { name: string; spec: string; grade: string; seller: number }, Outcome, Partial<ReturnType<typeof state>>][] = [
    [
      'takes the cut, the grade and the supplier asked for, even among several',
      { name: '甘草', spec: '片', grade: '统货', seller: 2 },
      { step: 'supplier', index: 1 },
      { name: '甘草', spec: '片', grade: '统货', suppliers: [1, 2], supplier: undefined },
    ],
    [
      'a supplier no longer listed: the suppliers are there, none chosen',
      { name: '甘草', spec: '片', grade: '统货', seller: 9 },
      { step: 'supplier', index: -1 },
      { spec: '片', grade: '统货', suppliers: [1, 2], supplier: undefined },
    ],
    [
      'a single other supplier still chooses itself',
      { name: '干姜', spec: '片', grade: '统货', seller: 9 },
      { step: 'supplier', index: -1 },
      { suppliers: [4], supplier: 4 },
    ],
    [
      'a cut no longer listed stops there, the cuts to choose from',
      { name: '甘草', spec: '丝', grade: '统货', seller: 1 },
      { step: 'spec' },
      { specs: ['片', '段'], spec: undefined, grades: [] },
    ],
    [
      'a grade no longer listed stops there',
      { name: '甘草', spec: '片', grade: '特级', seller: 1 },
      { step: 'grade' },
      { spec: '片', grades: ['统货', '一级'], grade: undefined, suppliers: [] },
    ],
  ]
  it.each(fillRows)('%s', async (_, piece, outcome, after) => {
    const c = useCascade(catalogue())
    const done = vi.fn()
    c.fill({ ...piece, pick: (o) => o.id === piece.seller, done })
    await flushPromises()
    expect(done.mock.calls).toEqual([[outcome]])
    expect(state(c)).toMatchObject(after)
  })

  it('a step of the user’s own on the way ends the fill', async () => {
    const c = useCascade(catalogue())
    const done = vi.fn()
    c.fill({ name: '甘草', spec: '段', grade: '统货', pick: (o) => o.id === 3, done })
    c.chooseName('干姜')
    await flushPromises()
    expect(done).not.toHaveBeenCalled()
    expect(state(c)).toMatchObject({ name: '干姜', spec: '片', supplier: 4 })
  })

  it('a list read again after a failure goes on with the fill', async () => {
    const f = catalogue()
    vi.mocked(f.grades).mockResolvedValueOnce(refused())
    const c = useCascade(f)
    const done = vi.fn()
    c.fill({ name: '甘草', spec: '段', grade: '统货', pick: (o) => o.id === 3, done })
    await flushPromises()
    expect(c.failed.value).toBe('grade')
    c.retry()
    await flushPromises()
    expect(done.mock.calls).toEqual([[{ step: 'supplier', index: 0 }]])
  })
})
