// The design screen's picture strip opens the full-screen layer of every production picture. Its
// own request fills the layer only: the goods shown and the board keep the variant chosen.
import { reactive } from 'vue'
import type { Id } from '../../services/records'
import type { DesignContext } from './context'

/** Pictures of a carousel; `round` changes whenever it is rebuilt, so the page can start it afresh. */
export interface Carousel {
  round: number
  pictures: string[]
}

export function designGallery(ctx: DesignContext, goodsId: Id | undefined) {
  const gallery = reactive({ open: false, carousel: { round: 0, pictures: [] } as Carousel })
  let galleryAsked = 0

  function openGallery(): void {
    if (goodsId === undefined) return
    gallery.open = true
    const asked = ++galleryAsked
    void ctx.app.services.goodsService.getDetail(goodsId).then((outcome) => {
      if (!outcome.ok || ctx.left() || asked !== galleryAsked) return
      gallery.carousel = { round: gallery.carousel.round + 1, pictures: outcome.value.goods.goodsImages.map((p) => p.path) }
    })
  }

  function closeGallery(): void {
    gallery.open = false
  }

  return { gallery, openGallery, closeGallery }
}
