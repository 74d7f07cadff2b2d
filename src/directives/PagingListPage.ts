import { defineComponent, h, type PropType, type VNodeChild } from 'vue'

export type RenderRow = (row: unknown, lead: boolean) => VNodeChild

// One page of rows, drawn by its own component, so that appending a page renders that page
// alone: the pages already shown are left as they are, however many there are.
export const PagingListPage = defineComponent({
  name: 'PagingListPage',
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    /** The first page: the rows a screen opens on. */
    lead: { type: Boolean, default: false },
    // The same function for every page and every render, so that a new page leaves the others
    // untouched however the list page passes its slot; what a row reads is still tracked.
    renderRow: { type: Function as PropType<RenderRow>, required: true },
  },
  setup(props) {
    return () => h('div', { class: 'paging-list__page' }, props.rows.map((row) => props.renderRow(row, props.lead)))
  },
})
