// What the design screen's parts share: the goods item as loaded, the variant shown, and
// whether the screen has been left (answers arriving after that change nothing).
import type { ComputedRef, Ref } from 'vue'
import type { App } from '../../app'
import type { GoodsRecord, Id } from '../../services/records'

export interface DesignContext {
  app: App
  token: string
  /** Whether the screen has been left. */
  left(): boolean
  record: Ref<GoodsRecord | null>
  currentVariantId: Ref<Id | undefined>
  goodsCode: ComputedRef<string | undefined>
  /** Shows these pictures in the goods carousel, started afresh. */
  showCarousel(pictures: readonly { path: string }[]): void
}
