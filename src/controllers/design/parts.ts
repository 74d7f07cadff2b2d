// The design screen's parts panel: the parts of the goods item with their elements, and the
// variant that the elements chosen make.
import { ref } from 'vue'
import { sameId, toNumber } from '../../factory/format'
import type { Outcome } from '../../services/operation'
import type { ComboVariant, Id, Part, PartElement, SinglePartVariant } from '../../services/records'
import type { DesignContext } from './context'

/** A part of the parts panel: its record, whether its elements are shown, and its selected element. */
interface PartRow {
  part: Part
  open: boolean
  selectedId: Id
}

const hasNoPartId = (partId: PartElement['partId']): boolean => partId === undefined || partId === null || partId === ''

/** A list of one part whose first element has no part id: elements are chosen alone. */
function isSinglePart(parts: readonly Part[]): boolean {
  return parts.length === 1 && hasNoPartId(parts[0].images[0]?.partId)
}

export function partsPanel(ctx: DesignContext) {
  const { board } = ctx.app
  const { goodsService } = ctx.app.services
  const partsOpen = ref(false)
  const parts = ref<PartRow[]>([])
  const singlePart = ref(false)
  // part id → id of the selected element of that part
  const selection = new Map<Id, Id>()
  let partsAsked = 0

  function toggleDesign(): void {
    partsOpen.value = !partsOpen.value
    const code = ctx.goodsCode.value
    if (code === undefined) return
    const asked = ++partsAsked
    void goodsService.getDesign(code).then((outcome) => {
      if (!outcome.ok || ctx.left() || asked !== partsAsked) return
      const list = outcome.value
      singlePart.value = isSinglePart(list)
      if (singlePart.value) {
        for (const element of list[0].images) if (hasNoPartId(element.partId)) element.partId = element.id
      }
      board.setVal(list, 'gsps')
      selection.clear()
      parts.value = list.map((part, i) => {
        const first = part.images[0]
        if (first) selection.set(part.id, first.id)
        return { part, open: i === 0, selectedId: first ? first.id : '' }
      })
    })
  }

  function closeDesign(): void {
    partsOpen.value = false
  }

  // Each header shows or hides its own part; the others stay as they are.
  function togglePart(index: number): void {
    const row = parts.value[index]
    if (row) row.open = !row.open
  }

  // Element tap: the variant lookup. Only the answer to the latest tap is applied, so the
  // variant shown, the one on the board and the one bought are always the same.
  let lookups = 0

  function applyVariant(variant: ComboVariant | SinglePartVariant): void {
    board.setVal(variant, 'changeGoods')
    const combo = 'detailImages' in variant
    const { id, name, price } = combo ? variant.detail : variant
    const pictures = combo ? variant.detailImages : variant.listImages
    ctx.currentVariantId.value = id
    ctx.showCarousel(pictures)
    const shown = ctx.record.value?.goodsDetail.detail
    if (shown) {
      if (pictures[0]) shown.images = pictures[0].path
      shown.name = name
      shown.price = price
    }
  }

  function lookUp(answer: Promise<Outcome<ComboVariant | SinglePartVariant>>): void {
    const asked = ++lookups
    void answer.then((outcome) => {
      if (outcome.ok && !ctx.left() && asked === lookups) applyVariant(outcome.value)
    })
  }

  function tapElement(element: PartElement): void {
    if (singlePart.value) {
      const row = parts.value[0]
      if (!row) return
      row.selectedId = element.id
      lookUp(goodsService.changeParts2(element.partId ?? element.id, ctx.token))
      return
    }
    const row = parts.value.find((r) => sameId(r.part.id, element.partId))
    if (!row) return
    row.selectedId = element.id
    selection.set(row.part.id, element.id)
    const ids = [...selection.entries()].sort(([a], [b]) => toNumber(a) - toNumber(b)).map(([, elementId]) => elementId)
    lookUp(goodsService.changeParts(ids))
  }

  return { partsOpen, parts, singlePart, toggleDesign, closeDesign, togglePart, tapElement }
}
