// pictures/: the demo data's generated pictures.
// Draws the picture that an address names, or null when the address names none. Pictures are
// pure functions of their address, so they are cached as text once drawn.
import { fabricSwatch, leatherSwatch, styleDrawing } from './elements'
import { drawGarment } from './garments'
import { COLOURS, darker, isColour, lighter } from './palette'
import { AVATARS, BANNERS, ELEMENT_STYLES, GARMENTS, VIEWS, WORKSHOP_SCENES, type Banner, type Garment, type View } from './paths'
import { appIcon, avatar, banner, categoryTile, workshop } from './scenes'

/**
 * The body is placed as given and drawn in units of the stated size, since width and height also
 * set the viewBox.
 */
const svg = (width: number, height: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">${body}</svg>`

// Where the 200×200 garment sits on the 400×400 picture in each view.
const PLACEMENT: Record<View, string> = {
  1: 'translate(50 36) scale(1.5)',
  2: 'translate(-70 -40) scale(2.4)',
  3: 'translate(80 58) scale(1.2)',
}

/**
 * Takes the colour's value from COLOURS, not its name in the address. The silhouette is painted
 * twice, first with the cloth gradient and then with the weave pattern, and the details go last so
 * that they stay on top.
 */
function goods(garment: Garment, colour: string, view: View): string {
  const { silhouette, details } = drawGarment(garment, colour)
  const backdrop =
    view === 3
      ? `<rect width="400" height="400" fill="#2b2d33"/><ellipse cx="200" cy="150" rx="190" ry="170" fill="${darker(colour, 0.55)}" opacity="0.55"/>`
      : `<rect width="400" height="400" fill="url(#backdrop)"/>`
  // The ids backdrop, cloth and weave are referred to by url(#…), so an id and its uses must
  // change together. The garment's 200 units become 300 in view 1 (x from 50 to 350, bottom at
  // 336, just above the shadow at 340) and 240 in view 3 (bottom at 298, shadow at 310). In view 2
  // they become 480, wider than the picture, so the edges are cropped and no shadow is drawn.
  return svg(
    400,
    400,
    [
      `<defs>`,
      `<radialGradient id="backdrop" cx="0.5" cy="0.4" r="0.75"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${lighter(colour, view === 2 ? 0.62 : 0.82)}"/></radialGradient>`,
      `<linearGradient id="cloth" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighter(colour, 0.14)}"/><stop offset="1" stop-color="${darker(colour, 0.22)}"/></linearGradient>`,
      `<pattern id="weave" width="6" height="6" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><path d="M0 0 L0 6" stroke="${lighter(colour, 0.5)}" stroke-width="1" opacity="0.18"/></pattern>`,
      `</defs>`,
      backdrop,
      view === 2 ? '' : `<ellipse cx="200" cy="${view === 3 ? 310 : 340}" rx="120" ry="14" fill="#000000" opacity="0.12"/>`,
      `<g transform="${PLACEMENT[view]}">`,
      `<path d="${silhouette}" fill="url(#cloth)" stroke="${darker(colour, 0.45)}" stroke-width="1.4" stroke-linejoin="round"/>`,
      `<path d="${silhouette}" fill="url(#weave)"/>`,
      details,
      `</g>`,
    ].join(''),
  )
}

/**
 * Compares by text but returns the list's own item, so "2" from an address comes back as the
 * number 2 with its narrow type. Callers test the result for truthiness, which works as long as no
 * list holds 0 or an empty string.
 */
function oneOf<T extends string | number>(list: readonly T[], text: string): T | null {
  return list.find((item) => String(item) === text) ?? null
}

/**
 * Splits a name such as suit-<colour>-2 into garment, colour and view. The pattern lets any single
 * digit through, so a view of 7 is turned down by oneOf and not by the pattern.
 */
function goodsFrom(name: string): string | null {
  const match = /^([a-z]+)-([a-z]+)-(\d)$/.exec(name)
  if (!match) return null
  const garment = oneOf(GARMENTS, match[1])
  const view = oneOf(VIEWS, match[3])
  // The colour must pass isColour before it is used as an index into COLOURS on the next line.
  if (!garment || !view || !isColour(match[2])) return null
  return goods(garment, COLOURS[match[2]], view)
}

/**
 * The value may hold digits, unlike the kind, because button and piece styles are numbers:
 * button-4 is split into button and 4.
 */
function elementFrom(name: string): string | null {
  const match = /^([a-z]+)-([a-z0-9]+)$/.exec(name)
  if (!match) return null
  const [, kind, value] = match
  const background = '<rect width="200" height="200" rx="16" fill="#f7f3ec"/>'
  if (kind === 'fabric' || kind === 'leather') {
    if (!isColour(value)) return null
    return svg(200, 200, background + (kind === 'fabric' ? fabricSwatch(COLOURS[value]) : leatherSwatch(COLOURS[value])))
  }
  // Only the kind is checked against ELEMENT_STYLES here. The value goes to styleDrawing as it
  // stands, and an empty result from there becomes null.
  const styled = oneOf(Object.keys(ELEMENT_STYLES) as (keyof typeof ELEMENT_STYLES)[], kind)
  const drawing = styled ? styleDrawing(styled, value) : null
  return drawing ? svg(200, 200, background + drawing) : null
}

/**
 * Accepts one or two digits without a leading zero, so "0" and "01" give null and each number has
 * a single spelling. With a max of 12, "12" gives 12 and "13" gives null. A max above 99 would
 * need a wider pattern.
 */
function numbered(text: string, max: number): number | null {
  if (!/^[1-9]\d?$/.test(text)) return null
  const n = Number(text)
  return n <= max ? n : null
}

/**
 * The folder is optional: /img/icon.svg leaves it undefined and lands in that case, while
 * /img/avatar/3.svg gives avatar and 3. The pattern covers the whole path, so a query string must
 * be removed before the call.
 */
function draw(path: string): string | null {
  const match = /^\/img\/(?:([a-z]+)\/)?([a-z0-9-]+)\.svg$/.exec(path)
  if (!match) return null
  const [, folder, name] = match
  switch (folder) {
    case 'goods':
      return goodsFrom(name)
    case 'element':
      return elementFrom(name)
    case 'workshop': {
      const n = numbered(name, WORKSHOP_SCENES)
      const body = n === null ? null : workshop(n)
      return body === null ? null : svg(400, 300, body)
    }
    case 'avatar': {
      const n = numbered(name, AVATARS)
      return n === null ? null : svg(200, 200, avatar(n))
    }
    case 'banner': {
      const which: Banner | null = oneOf(BANNERS, name)
      return which ? svg(750, 280, banner(which)) : null
    }
    case undefined:
      if (name === 'category') return svg(400, 400, categoryTile())
      return name === 'icon' ? svg(64, 64, appIcon()) : null
    default:
      return null
  }
}

/**
 * Keyed by the full address and shared by all callers in the process. Entries are never removed or
 * redrawn.
 */
const drawn = new Map<string, string>()

/** The SVG text for an /img/… address, or null when the address names no picture. */
export function renderPicture(path: string): string | null {
  // An undefined here means not drawn yet. A null result is not stored, so an unknown address goes
  // through draw again each time.
  const cached = drawn.get(path)
  if (cached !== undefined) return cached
  const picture = draw(path)
  // Only real pictures are kept, so a stream of made-up addresses cannot grow the cache.
  if (picture !== null) drawn.set(path, picture)
  return picture
}
