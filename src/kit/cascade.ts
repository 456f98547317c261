// Finding a bound piece step by step: name → cut → grade → supplier. Each step
// asks for the next list; a list with exactly one entry chooses itself and goes on. A change
// of a level empties every later level, so no choice survives that belongs to an earlier one,
// and a reply that answers an earlier state of the form is dropped.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { Envelope } from '@contract/types'
import { isOk } from '@/transport/http'
import { latest, latestOnly } from './latest'
import { listOf } from '@/transport/reply'
import { getToken } from '@/transport/session'

/** The four searches, as the operations take them (the token is read at each call). */
export interface CascadeFetchers<S> {
  names(r: { token: string; text: string }): Promise<Envelope<string[]>>
  specs(r: { token: string; text: string }): Promise<Envelope<string[]>>
  grades(r: { token: string; text: string; spec: string }): Promise<Envelope<string[]>>
  suppliers(r: { token: string; text: string; spec: string; grade: string }): Promise<Envelope<S[]>>
}

export interface CascadeOptions<S> {
  /** Search on every change of the name field (true, the default), or only on `search()`. */
  searchOnInput?: boolean
  /** A search that finds exactly one name takes it at once instead of suggesting it. */
  takeSingleName?: boolean
  /**
   * A single supplier chooses itself (true, the default); false where suppliers are ticked; a
   * function decides for the single supplier at hand (one that cannot be ordered from stays unchosen).
   */
  autoSupplier?: boolean | ((only: S) => boolean)
  /** Prepares each supplier entry when the list arrives (e.g. copies a nested name). */
  prepare?: (entry: S) => S
  /** A name was taken, by a tap or by itself. */
  onNameTaken?: (name: string) => void
  /** A supplier was chosen, by a tap or by itself. */
  onSupplier?: (entry: S) => void
}

/** Said under the name field when no bound piece matches what was typed. */
export const NO_MATCH_HINT = '没有找到已绑定的饮片'

/** What the form held when a line was added. */
export interface CascadeSnapshot<S> {
  readonly name: string
  readonly spec: string | undefined
  readonly grade: string | undefined
  readonly supplier: S | undefined
}

export interface Cascade<S> {
  /** The name field. */
  name: Readonly<Ref<string>>
  /** Name suggestions, and whether they are shown. */
  names: Readonly<Ref<string[]>>
  showNames: Readonly<Ref<boolean>>
  /** Said under the name field: nothing matches, or the back end's refusal; '' otherwise. */
  hint: Readonly<Ref<string>>
  specs: Readonly<Ref<string[]>>
  /** -1 while nothing is chosen; likewise for grades and suppliers. */
  specIndex: Readonly<Ref<number>>
  grades: Readonly<Ref<string[]>>
  gradeIndex: Readonly<Ref<number>>
  suppliers: Readonly<Ref<S[]>>
  supplierIndex: Readonly<Ref<number>>
  spec: ComputedRef<string | undefined>
  grade: ComputedRef<string | undefined>
  supplier: ComputedRef<S | undefined>
  /** The name field changed: empties the later levels and (unless told otherwise) searches. */
  input(text: string): void
  /** Searches the names for the field's text (the keyboard's search action). */
  search(): void
  /** Takes a name (a suggestion, or one given) and asks for its cuts. */
  chooseName(text: string): void
  /** Chooses a cut by position and asks for its grades. */
  chooseSpec(index: number): void
  /** Chooses a grade by position and asks for its suppliers. */
  chooseGrade(index: number): void
  /** Chooses a supplier by position. */
  chooseSupplier(index: number): void
  /** The step whose list could not be read (no reply, or a refusal); '' when none. */
  failed: Readonly<Ref<CascadeStep | ''>>
  /** Reads the failed step's list again. */
  retry(): void
  /** Takes a known piece step by step as each list arrives; any other step of the user's ends it. */
  fill(target: CascadeFill<S>): void
  /** Empties the whole form and drops every reply still on its way. */
  clear(): void
  /** The form as it is now, to compare later. */
  snapshot(): CascadeSnapshot<S>
  /** Empties the form only if it still holds `snap` (the user has not moved on); true when it did. */
  clearIfUnchanged(snap: CascadeSnapshot<S>): boolean
}

/** A piece known beforehand (bought before): its name, cut and grade, and which supplier to look for. */
export interface CascadeFill<S> {
  name: string
  spec: string
  grade: string
  /** The supplier wanted; the screen decides whether it may be chosen. */
  pick: (entry: S) => boolean
  /**
   * Where the fill stopped: the cut or the grade is no longer listed, or the suppliers came
   * (`index` of the one picked, -1 when it is not among them).
   */
  done: (outcome: { step: 'spec' | 'grade' } | { step: 'supplier'; index: number }) => void
}

type Level = 'spec' | 'grade' | 'supplier'
export type CascadeStep = 'name' | Level

const ORDER: readonly CascadeStep[] = ['name', 'spec', 'grade', 'supplier']

export function useCascade<S>(fetchers: CascadeFetchers<S>, opts: CascadeOptions<S> = {}): Cascade<S> {
  const { searchOnInput = true, takeSingleName = false, autoSupplier = true } = opts
  const name = ref('')
  const names = ref<string[]>([])
  const showNames = ref(false)
  const hint = ref('')
  const specs = ref<string[]>([])
  const specIndex = ref(-1)
  const grades = ref<string[]>([])
  const gradeIndex = ref(-1)
  const suppliers = ref([]) as Ref<S[]>
  const supplierIndex = ref(-1)
  const spec = computed(() => specs.value[specIndex.value])
  const grade = computed(() => grades.value[gradeIndex.value])
  const supplier = computed(() => suppliers.value[supplierIndex.value])
  const failed = ref<CascadeStep | ''>('')

  /** A step and every later one start again: a failure there is no longer the user's problem. */
  function forgetFailure(from: CascadeStep): void {
    if (failed.value !== '' && ORDER.indexOf(failed.value) >= ORDER.indexOf(from)) failed.value = ''
  }
  const failedAt = (step: CascadeStep) => () => {
    failed.value = step
  }

  const kinds = { name: latest(), spec: latest(), grade: latest(), supplier: latest() }
  /** The piece being filled in, until its suppliers come or the user does something else. */
  let target: CascadeFill<S> | undefined
  /** A step of the user's own ends a fill. */
  const own =
    <A extends unknown[]>(step: (...args: A) => void) =>
    (...args: A): void => {
      target = undefined
      step(...args)
    }
  /** The fill's choice in a list that arrived; false when it stopped here. */
  function filled(list: readonly string[], wanted: 'spec' | 'grade', choose: (index: number) => void): boolean {
    const t = target
    if (!t) return false
    const index = list.indexOf(t[wanted])
    if (index < 0) {
      target = undefined
      t.done({ step: wanted })
      return false
    }
    choose(index)
    return true
  }

  function clearFrom(level: Level): void {
    forgetFailure(level)
    if (level === 'spec') {
      kinds.spec.drop()
      specs.value = []
      specIndex.value = -1
    }
    if (level !== 'supplier') {
      kinds.grade.drop()
      grades.value = []
      gradeIndex.value = -1
    }
    kinds.supplier.drop()
    suppliers.value = []
    supplierIndex.value = -1
  }

  function input(text: string): void {
    name.value = text
    hint.value = ''
    forgetFailure('name')
    kinds.name.drop()
    clearFrom('spec')
    if (text === '') showNames.value = false
    else if (searchOnInput) search()
  }

  function search(): void {
    const text = name.value
    if (text === '') {
      kinds.name.drop()
      showNames.value = false
      return
    }
    clearFrom('spec')
    forgetFailure('name')
    void latestOnly(
      kinds.name,
      () => fetchers.names({ token: getToken(), text }),
      (reply) => {
        if (!isOk(reply)) {
          // A refusal (an account under review, say) is told where the user is looking.
          if (typeof reply.msg === 'string') hint.value = reply.msg
          return
        }
        const list = listOf(reply)
        hint.value = ''
        if (reply.data === null || reply.data === undefined || list?.length === 0) {
          // Nothing matches: say so under the field and keep what was typed, which is often
          // only the first letters of a name still being typed.
          hint.value = NO_MATCH_HINT
          showNames.value = false
          clearFrom('spec')
        } else if (list && takeSingleName && list.length === 1) {
          chooseName(list[0] as string)
        } else if (list) {
          names.value = list
          showNames.value = true
        }
      },
      failedAt('name'),
    )
  }

  function chooseName(text: string): void {
    kinds.name.drop()
    name.value = text
    hint.value = ''
    showNames.value = false
    clearFrom('spec')
    opts.onNameTaken?.(text)
    readSpecs(text)
  }

  function readSpecs(text: string): void {
    void latestOnly(
      kinds.spec,
      () => fetchers.specs({ token: getToken(), text }),
      (reply) => {
        const list = listOf(reply)
        if (!list) return failedAt('spec')()
        specs.value = list
        if (!filled(list, 'spec', chooseSpec) && list.length === 1) chooseSpec(0)
      },
      failedAt('spec'),
    )
  }

  function chooseSpec(index: number): void {
    const chosen = specs.value[index]
    if (chosen === undefined) return
    // The same entry again keeps what follows it, unless its list never came.
    if (index === specIndex.value && grades.value.length > 0) return
    specIndex.value = index
    clearFrom('grade')
    const text = name.value
    void latestOnly(
      kinds.grade,
      () => fetchers.grades({ token: getToken(), text, spec: chosen }),
      (reply) => {
        const list = listOf(reply)
        if (!list) return failedAt('grade')()
        grades.value = list
        if (!filled(list, 'grade', chooseGrade) && list.length === 1) chooseGrade(0)
      },
      failedAt('grade'),
    )
  }

  function chooseGrade(index: number): void {
    const chosen = grades.value[index]
    const chosenSpec = spec.value
    if (chosen === undefined || chosenSpec === undefined) return
    if (index === gradeIndex.value && suppliers.value.length > 0) return
    gradeIndex.value = index
    clearFrom('supplier')
    const text = name.value
    void latestOnly(
      kinds.supplier,
      () => fetchers.suppliers({ token: getToken(), text, spec: chosenSpec, grade: chosen }),
      (reply) => {
        const list = listOf(reply)
        if (!list) return failedAt('supplier')()
        suppliers.value = opts.prepare ? list.map(opts.prepare) : list
        const t = target
        target = undefined
        const index = t ? suppliers.value.findIndex(t.pick) : -1
        t?.done({ step: 'supplier', index })
        if (index >= 0) return
        const only = suppliers.value.length === 1 ? suppliers.value[0] : undefined
        if (only !== undefined && (typeof autoSupplier === 'function' ? autoSupplier(only) : autoSupplier)) chooseSupplier(0)
      },
      failedAt('supplier'),
    )
  }

  function chooseSupplier(index: number): void {
    const chosen = suppliers.value[index]
    if (chosen === undefined) return
    supplierIndex.value = index
    opts.onSupplier?.(chosen)
  }

  function retry(): void {
    const step = failed.value
    if (step === 'name') search()
    else if (step === 'spec') {
      forgetFailure('spec')
      readSpecs(name.value)
    } else if (step === 'grade') chooseSpec(specIndex.value)
    else if (step === 'supplier') chooseGrade(gradeIndex.value)
  }

  function fill(t: CascadeFill<S>): void {
    chooseName(t.name)
    target = t
  }

  function clear(): void {
    target = undefined
    forgetFailure('name')
    kinds.name.drop()
    name.value = ''
    hint.value = ''
    names.value = []
    showNames.value = false
    clearFrom('spec')
  }

  function snapshot(): CascadeSnapshot<S> {
    return { name: name.value, spec: spec.value, grade: grade.value, supplier: supplier.value }
  }

  function clearIfUnchanged(snap: CascadeSnapshot<S>): boolean {
    const now = snapshot()
    const same = now.name === snap.name && now.spec === snap.spec && now.grade === snap.grade && now.supplier === snap.supplier
    if (same) clear()
    return same
  }

  return {
    name,
    names,
    showNames,
    hint,
    specs,
    specIndex,
    grades,
    gradeIndex,
    suppliers,
    supplierIndex,
    spec,
    grade,
    supplier,
    failed,
    retry,
    input: own(input),
    search: own(search),
    chooseName: own(chooseName),
    chooseSpec: own(chooseSpec),
    chooseGrade: own(chooseGrade),
    chooseSupplier: own(chooseSupplier),
    fill,
    clear,
    snapshot,
    clearIfUnchanged,
  }
}
