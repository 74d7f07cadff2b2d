import { ref } from 'vue'
import { useApp, type App } from '../app'
import type { Category } from '../services/records'

/** The category grid: one tile per category, in the order the service gives them. */
export function chooseCtrl(app: App = useApp()) {
  const categories = ref<Category[]>([])
  const phase = ref<'loading' | 'done'>('loading')

  // A refused list gives no tiles and no message.
  void app.services.sortService.getSort().then((list) => {
    if (list) categories.value = list
    phase.value = 'done'
  })

  function openCategory(category: Category): void {
    app.board.setVal(category.name, 'firstname')
    app.nav.go('goodslist', { a: { ID: category.id, NAME: category.name } })
  }

  return {
    categories,
    phase,
    openCategory,
    back: () => app.nav.go('index.main'),
  }
}
