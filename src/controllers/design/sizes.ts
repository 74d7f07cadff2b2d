// The sizes of the purchase sheet: a body size typed for every DNA attribute, or one quick size
// tapped among the chips; either tab shows the other view.
import type { ShareFactory } from '../../factory/shareFactory'
import { halfWidth, toNumber } from '../../factory/format'
import type { DnaSizeEntry, PurchaseAttrs } from '../../services/records'

/** Which size view of the purchase panel is shown. */
type SizeView = 'dna' | 'quick'

/** The sizes as the sheet holds them. */
interface SizeEntries {
  view: SizeView
  /** One typed entry per DNA size attribute, in list order. */
  dna: string[]
  /** `defaultNum` of the quick-size record: the chosen quick size, or empty. */
  quick: string
}

const FILL_IN = '请填写'

export const emptySizes = (): SizeEntries => ({ view: 'dna', dna: [], quick: '' })

/** Whether a typed size holds a number. */
function holdsNumber(text: string): boolean {
  return text.trim() !== '' && Number.isFinite(Number(halfWidth(text)))
}

/** The body sizes of a purchase in the order of their attributes' ids, or the alert naming the first one missing. */
type DnaSizes = { ok: true; sizes: DnaSizeEntry[] } | { ok: false; alert: string }

export function sizeChoice(entries: SizeEntries, board: ShareFactory) {
  // Whether this screen has put its quick-size record on the board (a chip was tapped).
  let quickOnBoard = false

  function putQuickSize(): void {
    board.setVal({ defaultNum: entries.quick }, 'defaultSize')
    quickOnBoard = true
  }

  /** Empty entries for the attributes of a variant. */
  function reset(attrs: PurchaseAttrs): void {
    entries.dna = attrs.dnaAttr.map(() => '')
    entries.quick = ''
    // The record a chip put on the board is this screen's own, so clearing the choice clears it
    // there too, and it goes out as a record with an empty quick size. Before any chip was
    // tapped there is none: whatever an earlier purchase left is not this one's.
    if (quickOnBoard) board.setVal({ defaultNum: '' }, 'defaultSize')
    else board.clear('defaultSize')
  }

  function switchView(): void {
    entries.view = entries.view === 'dna' ? 'quick' : 'dna'
  }

  function typeDna(index: number, text: string): void {
    entries.dna[index] = text
  }

  function tapQuickSize(typeName: string): void {
    entries.quick = entries.quick === typeName ? '' : typeName
    putQuickSize()
  }

  /** A quick size stands for the body sizes, when the goods item has any. */
  const quickChosen = (attrs: PurchaseAttrs): boolean => attrs.dnaAttr.length > 0 && entries.quick !== ''

  function dnaSizes(attrs: PurchaseAttrs): DnaSizes {
    const missing = attrs.dnaAttr.findIndex((_, i) => !holdsNumber(entries.dna[i] ?? ''))
    if (missing >= 0) return { ok: false, alert: `${FILL_IN}${attrs.dnaAttr[missing].typeName}` }
    const sizes = attrs.dnaAttr
      .map((attr, i) => ({ id: attr.id, val: Number(halfWidth(entries.dna[i] ?? '')), name: attr.typeName }))
      .sort((a, b) => toNumber(a.id) - toNumber(b.id))
      .map(({ val, name }) => ({ val, name }))
    return { ok: true, sizes }
  }

  return { reset, switchView, typeDna, tapQuickSize, quickChosen, dnaSizes }
}
