// The binding screen's state: the name → cut → grade cascade with ticked
// manufacturers, the wholesale price, and the pending list the back end keeps. Every
// request that changes the list ignores taps while it runs; every reply goes through the
// reply guard, and a superseded read never replaces a newer one.
import { computed, ref } from 'vue'
import {
  deleteDrugsCart,
  getDrugsCart,
  getOftenGoods,
  searchGrade,
  searchSeller,
  searchSpec,
  searchText,
  userDrugsbind,
  verificationApply,
} from '@/api/home'
import type { Id, OftenPiece, PendingBindingLine } from '@contract/types'
import type { BindingCandidate, BindingPiece } from '@/api/forms'
import { useCascade } from '@/kit/cascade'
import { actionKey } from '@/purchasing/requestKey'
import { latest } from '@/kit/latest'
import { UNSENT_MSG, useAction } from '@/kit/action'
import { isOk, listOf } from '@/api/reply'
import { firstProblem, type Check } from '@/kit/rules'
import { getToken } from '@/store/session'
import { showToast } from '@/platform/feedback'
import { APPLICATION, BOUND } from '@contract/states'
import { CAPABILITY } from '@contract/capabilities'
import { hasCapability } from '@/store/capabilities'
import { confirmAgainstList } from '@/purchasing/priceCheck'
import { amount } from '@/purchasing/orderText'

/** How long a line just added stays in the form before it is emptied. */
export const CLEAR_DELAY_MS = 300

/** What the checks of a new line look at. */
export interface LineForm {
  name: string
  specIndex: number
  gradeIndex: number
  price: string
  ticked: number
}

/** The checks of a new line, in the screen's order. The price is only tested for being empty. */
export function lineChecks(f: LineForm): Check[] {
  return [
    [() => f.name !== '', '请输入饮片名称'],
    [() => f.specIndex !== -1, '请选择饮片规格'],
    [() => f.gradeIndex !== -1, '请选择饮片等级'],
    [() => f.price !== '', '请输入批发单价'],
    [() => f.ticked > 0, '请选择绑定的厂商'],
  ]
}

/** The application of the pending list: one record per line, as the back end listed it. */
export function applicationOf(list: readonly PendingBindingLine[]): BindingPiece[] {
  return list.map((l) => ({
    goods_id: l.goods_id,
    goods_title: l.goods_title,
    spec: l.spec,
    price: l.price,
    grade: l.grade,
    seller_id: l.seller_id,
    letter: l.letter,
  }))
}

const toast = (msg: unknown): void => {
  if (typeof msg === 'string' && msg !== '') showToast({ title: msg, icon: 'none' })
}

export function useBindingScreen() {
  const cascade = useCascade<BindingCandidate>(
    { names: searchText, specs: searchSpec, grades: searchGrade, suppliers: searchSeller },
    {
      autoSupplier: false,
      // Only a candidate that may be bound gets a tick.
      prepare: (c) => (Number(c.stat) === BOUND.no ? { ...c, chose: false } : { ...c }),
    },
  )
  const price = ref('')
  const list = ref<PendingBindingLine[]>([])
  /** The pending lines could not be read and none is known: unknown, not "none". */
  const unread = ref(false)
  let known = false
  const oftenlist = ref<OftenPiece[]>([])
  const shows = ref(false)
  const columnsshows = ref(false)
  const TC = ref(false)
  const deleting = new Set<Id>()
  const reads = latest()

  const columns = cascade.suppliers
  const ticked = computed(() => columns.value.filter((c) => c.chose === true))
  const ishave = computed(() => ticked.value.length > 0)
  const letter = computed(() => columns.value[0]?.letter ?? '')
  /** The list prices beside the price field: of the ticked manufacturers, or of every one offering the piece. */
  const listPrice = computed(() => {
    if (!hasCapability(CAPABILITY.listPrice)) return ''
    const of = ticked.value.length > 0 ? ticked.value : columns.value
    const cents = of.map((c) => amount(c.list_price)).filter((t) => t !== '')
    if (cents.length === 0) return ''
    const sorted = [...new Set(cents)].sort((a, b) => Number(a) - Number(b))
    return sorted.length === 1 ? `￥${sorted[0]}` : `￥${sorted[0]}～￥${sorted[sorted.length - 1]}`
  })

  /** The name field changed (a keystroke, the search key, a route name or an often-used piece). */
  function input(text: string): void {
    // A new name starts a new line: its price goes too.
    if (text !== '') price.value = ''
    cascade.input(text)
  }

  function loadOften(): void {
    getOftenGoods({ token: getToken() }).then(
      (res) => {
        const often = listOf(res)
        if (often) oftenlist.value = often
      },
      () => undefined,
    )
  }

  function chooseOften(item: OftenPiece): void {
    shows.value = false
    input(item.title)
  }

  function tick(index: number): void {
    const c = columns.value[index]
    if (!c || Number(c.stat) !== BOUND.no) return
    c.chose = !c.chose
  }

  /** Reads the pending list; with `submit`, sends it for review once it is read. */
  async function readList(submit = false): Promise<void> {
    const ticket = reads.next()
    let lines: PendingBindingLine[] | undefined
    try {
      lines = listOf(await getDrugsCart({ token: getToken() }))
      if (lines && ticket.current()) {
        list.value = lines
        known = true
      }
    } catch {
      // no answer: keep what is shown
    }
    if (ticket.current()) unread.value = !known
    // The submission sends what this read answered, even if a newer read is on its way.
    if (submit) await submitList(lines ?? list.value)
  }

  const submitKey = actionKey()

  // No answer: the list stays for another try.
  const sending = useAction(
    async (lines: readonly PendingBindingLine[]): Promise<void> => {
      // The same key until an answer comes: a resend after a lost reply is not a second application.
      const res = await userDrugsbind({
        token: getToken(),
        data: applicationOf(lines),
        type: APPLICATION.binding,
        requestKey: submitKey.current(),
      })
      submitKey.settle()
      if (isOk(res)) {
        TC.value = true
        await readList()
      } else {
        toast(res.msg)
      }
    },
    { unsent: UNSENT_MSG },
  )

  async function submitList(lines: readonly PendingBindingLine[] = list.value): Promise<void> {
    if (lines.length === 0) return
    await sending.run(lines)
  }

  // A line is being added (and, when asked, the list submitted after it); no answer: the form keeps its values.
  const adder = useAction(async (chosen: typeof ticked.value, submit: boolean): Promise<void> => {
    const snap = cascade.snapshot()
    const sentPrice = price.value
    const res = await verificationApply({
      token: getToken(),
      goods_id: chosen.map((c) => c.goods_id).join(','),
      goods_title: cascade.name.value,
      spec: cascade.spec.value ?? '',
      grade: cascade.grade.value ?? '',
      price: sentPrice,
      seller_id: chosen.map((c) => c.seller_id).join(','),
      letter: letter.value,
    })
    if (!isOk(res)) {
      toast(res.msg)
      return
    }
    // Empty the form a moment later, unless the user has started on the next piece. Until
    // then the buttons stay busy, so the line just taken is not sent a second time.
    const cleared = new Promise<void>((resolve) =>
      setTimeout(() => {
        if (cascade.clearIfUnchanged(snap) && price.value === sentPrice) price.value = ''
        resolve()
      }, CLEAR_DELAY_MS),
    )
    await Promise.all([readList(submit), cleared])
  })
  const busy = computed(() => adder.busy.value || sending.busy.value)

  /** "下一个饮片"; with `submit`, the last step of "审核提交". */
  async function addLine(submit = false): Promise<void> {
    if (busy.value) return
    const chosen = ticked.value
    const problem = firstProblem(
      lineChecks({
        name: cascade.name.value,
        specIndex: cascade.specIndex.value,
        gradeIndex: cascade.gradeIndex.value,
        price: price.value,
        ticked: chosen.length,
      }),
    )
    if (problem) {
      toast(problem)
      return
    }
    if (
      hasCapability(CAPABILITY.listPrice) &&
      !(await confirmAgainstList(chosen.map((c) => ({ price: price.value, listPrice: c.list_price }))))
    )
      return
    await adder.run(chosen, submit)
  }

  /** "审核提交". */
  async function submitAll(): Promise<void> {
    if (busy.value) return
    if (list.value.length > 0 && cascade.name.value === '') {
      await submitList()
      return
    }
    // An empty list, or a filled form: add the line, then submit the list.
    await addLine(true)
  }

  async function deleteLine(line: PendingBindingLine): Promise<void> {
    if (deleting.has(line.id)) return
    deleting.add(line.id)
    try {
      await deleteDrugsCart({ id: line.id, token: getToken() })
    } catch {
      // read the list all the same
    } finally {
      deleting.delete(line.id)
    }
    await readList()
  }

  return {
    cascade,
    price,
    list,
    unread,
    oftenlist,
    shows,
    columnsshows,
    TC,
    columns,
    ishave,
    letter,
    listPrice,
    busy,
    adding: adder.busy,
    submitting: sending.busy,
    input,
    loadOften,
    chooseOften,
    tick,
    readList,
    submitList,
    addLine,
    submitAll,
    deleteLine,
  }
}
