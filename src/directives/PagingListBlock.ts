import { defineComponent, h, onBeforeUnmount, ref, watch, type PropType, type VNodeChild } from 'vue'
import { PagingListPage, type RenderRow } from './PagingListPage'

/** Pages to a block: the pages already shown are looked at a block, not a page, at a time. */
const PAGES_PER_BLOCK = 10

// A run of pages in a box of its own. A block reads only its own pages of the loader's list, so
// a page pushed onto the list renders the last block alone; the blocks before it are laid out,
// painted and watched for nearness as one box each, however many pages they hold.
export const PagingListBlock = defineComponent({
  name: 'PagingListBlock',
  props: {
    pages: { type: Array as PropType<readonly (readonly unknown[])[]>, required: true },
    first: { type: Number, required: true },
    count: { type: Number, required: true },
    /** The block pages are added to, always drawn. */
    last: { type: Boolean, required: true },
    renderRow: { type: Function as PropType<RenderRow>, required: true },
  },
  setup(props) {
    // A block is left undrawn while out of sight only once a frame has laid it out whole since it
    // stopped being the last, so that the height it keeps then counts every one of its rows, even
    // when several pages came between two frames.
    const settled = ref(false)
    let frame = 0
    watch(
      () => props.last,
      (last) => {
        cancelAnimationFrame(frame)
        settled.value = false
        if (!last) frame = requestAnimationFrame(() => (frame = requestAnimationFrame(() => (settled.value = true))))
      },
      { immediate: true },
    )
    onBeforeUnmount(() => cancelAnimationFrame(frame))
    return () => {
      const pages: VNodeChild[] = []
      for (let i = props.first; i < props.first + props.count; i++) {
        pages.push(h(PagingListPage, { key: i, rows: props.pages[i], lead: i === 0, renderRow: props.renderRow }))
      }
      return h('div', { class: ['paging-list__block', !settled.value && 'paging-list__block--open'] }, pages)
    }
  },
})

/** The pages shown, cut into blocks in page order; only the last one is ever short. */
export function pagingBlocks(pages: number): { first: number; count: number; last: boolean }[] {
  const blocks = []
  for (let first = 0; first < pages; first += PAGES_PER_BLOCK) {
    const count = Math.min(PAGES_PER_BLOCK, pages - first)
    blocks.push({ first, count, last: first + count === pages })
  }
  return blocks
}
