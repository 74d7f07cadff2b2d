import { ref } from 'vue'

/**
 * A screen's request to put the focus on one of its fields. The page watches it and focuses the
 * field; each request is new, so asking twice for the same field focuses it twice.
 */
export function focusRequests<F extends string>() {
  const focus = ref<{ field: F; n: number } | null>(null)
  let n = 0
  return {
    focus,
    focusOn(field: F): void {
      n += 1
      focus.value = { field, n }
    },
  }
}
