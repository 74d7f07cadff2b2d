// Pictures of the elements a consumer picks from in the parts panel: fabric and leather
// swatches in their colour, and line drawings of collars, buttons, sleeves, lengths and pieces.
import { darker, lighter } from './palette'
import { ELEMENT_STYLES, type ElementStyle, type StyledElement } from './paths'

/**
 * Builds SVG fragments, without an svg root, for the choices in the parts panel. Swatches are
 * filled from a given colour, while the line drawings share one ink and the stroke attributes of
 * `line`. `styleDrawing` is the way in for the drawings: it checks the style against its kind,
 * then looks up a path or hands over to a helper that computes one. The helpers below it rely on
 * that check and do not repeat it.
 */
const INK = '#3a3330'
/**
 * Sets `fill="none"` so that closed shapes, such as the short sleeve, stay outlines instead of
 * turning solid black.
 */
const line = (width = 3): string => `fill="none" stroke="${INK}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

export function fabricSwatch(colour: string): string {
  // Fourteen slanted threads, 12 apart, each leaning 40 to the left on its way down. The first
  // runs from x = 20 to x = -20, outside the cloth, so the weave needs the clip path below.
  const weave = Array.from({ length: 14 }, (_, i) => `M${20 + i * 12} 26 L${20 + i * 12 - 40} 170`).join(' ')
  return [
    `<defs><linearGradient id="sheen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighter(colour, 0.18)}"/><stop offset="1" stop-color="${darker(colour, 0.25)}"/></linearGradient>`,
    `<clipPath id="cloth"><path d="M26 26 L174 26 L174 142 Q150 150 144 174 L26 174 Z"/></clipPath></defs>`,
    `<path d="M26 26 L174 26 L174 142 Q150 150 144 174 L26 174 Z" fill="url(#sheen)"/>`,
    `<path d="${weave}" fill="none" stroke="${lighter(colour, 0.45)}" stroke-width="1.2" opacity="0.35" clip-path="url(#cloth)"/>`,
    `<path d="M174 142 Q150 150 144 174 Q156 156 174 142 Z" fill="${lighter(colour, 0.5)}"/>`,
  ].join('')
}

/**
 * The plain colour sits at 60% of the gloss, between a lighter spot at the upper left and a darker
 * rim. The dashed seam is inset by 12 on each side, hence 120 against 144.
 */
export function leatherSwatch(colour: string): string {
  return [
    `<defs><radialGradient id="gloss" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="${lighter(colour, 0.35)}"/><stop offset="0.6" stop-color="${colour}"/><stop offset="1" stop-color="${darker(colour, 0.35)}"/></radialGradient></defs>`,
    `<rect x="28" y="28" width="144" height="144" rx="22" fill="url(#gloss)"/>`,
    `<rect x="40" y="40" width="120" height="120" rx="14" fill="none" stroke="${lighter(colour, 0.55)}" stroke-width="2" stroke-dasharray="6 5"/>`,
  ].join('')
}

/**
 * Path data only; `styleDrawing` adds the stroke. The Record type makes a new collar style a type
 * error until it has a path here.
 */
const COLLARS: Record<ElementStyle<'collar'>, string> = {
  notch: 'M70 30 L100 120 L130 30 M70 30 L56 66 L70 74 L60 96 L100 120 M130 30 L144 66 L130 74 L140 96 L100 120',
  peak: 'M70 30 L100 120 L130 30 M70 30 L54 62 L40 56 L60 96 L100 120 M130 30 L146 62 L160 56 L140 96 L100 120',
  shawl: 'M70 30 L100 120 L130 30 M70 30 Q40 70 100 120 M130 30 Q160 70 100 120',
  mandarin: 'M66 48 Q100 60 134 48 L134 30 Q100 42 66 30 Z M100 58 L100 150',
  spread: 'M72 40 Q100 52 128 40 M100 52 L56 84 L72 40 M100 52 L144 84 L128 40 M100 52 L100 150',
  cross: 'M64 30 L136 150 M136 30 L92 104 M64 30 Q100 22 136 30',
  round: 'M66 34 Q100 90 134 34 M66 34 Q100 20 134 34',
}

const SLEEVES: Record<ElementStyle<'sleeve'>, string> = {
  long: 'M60 40 L120 40 L150 170 L110 176 Z M110 176 L150 170',
  short: 'M60 40 L120 40 L138 100 L86 110 Z',
  wide: 'M70 40 L120 40 Q176 110 150 170 L66 172 Q44 110 70 40 Z',
  cap: 'M60 60 Q90 30 130 60 L124 84 Q92 70 66 84 Z',
}

/**
 * The y coordinate of the hem, passed to `dress`, not a length measured from the shoulder.
 */
const LENGTHS: Record<ElementStyle<'length'>, number> = { short: 110, knee: 140, long: 176 }

/**
 * The skirt flares as the hem drops, evenly about x = 100: a hem of 110 spans about 66.3 to 133.7,
 * one of 176 about 55.3 to 144.7.
 */
function dress(hem: number): string {
  return `M84 26 L116 26 L120 40 L134 46 L124 70 L120 96 L${132 + (hem - 100) / 6} ${hem} L${68 - (hem - 100) / 6} ${hem} L80 96 L76 70 L66 46 L80 40 Z`
}

function buttonsDrawing(style: ElementStyle<'button'>): string {
  // Must come before `Number(style)`, which would give NaN for this word and draw nothing.
  if (style === 'knot') {
    return `<path d="M64 100 L136 100" ${line(5)}/><circle cx="100" cy="100" r="12" ${line(4)}/><path d="M88 100 Q100 80 112 100 Q100 120 88 100" ${line(3)}/>`
  }
  const count = Number(style)
  const columns = count > 2 ? 2 : 1
  // A count above 2 has to be even: 4 gives two rows of two, but 3 would give 1.5 rows and the
  // loop would draw four buttons.
  const rows = count / columns
  const dots: string[] = []
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      const x = columns === 1 ? 100 : 76 + c * 48
      // Centres the rows on y = 100, 30 apart: three rows land on 70, 100 and 130, two on 85 and
      // 115.
      const y = 100 - ((rows - 1) * 30) / 2 + r * 30
      dots.push(`<circle cx="${x}" cy="${y}" r="11" fill="#d8c7a8" stroke="${INK}" stroke-width="2.5"/><circle cx="${x - 3}" cy="${y - 3}" r="1.6" fill="${INK}"/><circle cx="${x + 3}" cy="${y + 3}" r="1.6" fill="${INK}"/>`)
    }
  }
  return dots.join('')
}

/**
 * The x offsets spread the pieces across the box: a single jacket, 44 wide, starts at 78 and so
 * centres on 100. Any style other than '1' or '2' draws all three pieces.
 */
function piecesDrawing(style: ElementStyle<'piece'>): string {
  const jacket = (x: number): string => `<path d="M${x} 60 L${x + 14} 52 L${x + 22} 72 L${x + 30} 52 L${x + 44} 60 L${x + 44} 130 L${x} 130 Z" ${line(3)}/>`
  const trousers = (x: number): string => `<path d="M${x} 56 L${x + 36} 56 L${x + 38} 146 L${x + 22} 146 L${x + 18} 84 L${x + 14} 146 L${x - 2} 146 Z" ${line(3)}/>`
  const vest = (x: number): string => `<path d="M${x} 62 L${x + 12} 56 L${x + 20} 80 L${x + 28} 56 L${x + 40} 62 L${x + 40} 124 L${x} 124 Z" ${line(3)}/>`
  if (style === '1') return jacket(78)
  if (style === '2') return jacket(46) + trousers(118)
  return jacket(18) + vest(80) + trousers(140)
}

/**
 * The list is widened to strings so that `includes` accepts an unchecked one; a true answer lets
 * the caller index its path table by the style.
 */
function isStyle<K extends StyledElement>(kind: K, style: string): style is ElementStyle<K> {
  return (ELEMENT_STYLES[kind] as readonly string[]).includes(style)
}

/** The drawing of a styled element, or null for a style we do not draw. */
export function styleDrawing(kind: StyledElement, style: string): string | null {
  // Each case calls `isStyle` with the narrowed kind, so the style is narrowed to that kind's own
  // list. There is no default: a new kind needs its own case.
  switch (kind) {
    case 'collar':
      return isStyle(kind, style) ? `<path d="${COLLARS[style]}" ${line()}/>` : null
    case 'sleeve':
      return isStyle(kind, style) ? `<path d="${SLEEVES[style]}" ${line()}/>` : null
    case 'length':
      return isStyle(kind, style) ? `<path d="${dress(LENGTHS[style])}" ${line()}/>` : null
    case 'button':
      return isStyle(kind, style) ? buttonsDrawing(style) : null
    case 'piece':
      return isStyle(kind, style) ? piecesDrawing(style) : null
  }
}
