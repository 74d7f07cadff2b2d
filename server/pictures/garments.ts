// Garment silhouettes in a 200×200 box, drawn front-on (shoes from the side). Each gives its
// silhouette as one path, which the picture fills with the fabric colour and its weave, and
// the detail lines drawn over it.
import { darker, isLight, lighter } from './palette'
import type { Garment } from './paths'

/**
 * `silhouette` is bare path data for a `d` attribute, while `details` is finished SVG elements
 * joined into one string. Their order is the painting order, so a later element covers an earlier
 * one.
 */
interface GarmentDrawing {
  silhouette: string
  details: string
}

/**
 * One fabric colour turned into a small set, so a drawing keeps its contrast on any cloth. Fixed
 * tones such as the gold and the sole browns stay out of it and don't follow the fabric.
 */
interface Ink {
  cloth: string
  shade: string
  line: string
  accent: string
}

/**
 * Seams must show against the cloth, so they go darker on light fabric and lighter on dark. Ivory
 * (#e9dfc8) has a brightness of about 223, above the 170 limit, and gets line #757064; navy
 * (#1f2f4f), at about 46, gets #6d788d.
 */
function inkOf(colour: string): Ink {
  return {
    cloth: colour,
    shade: darker(colour, 0.3),
    line: isLight(colour) ? darker(colour, 0.5) : lighter(colour, 0.35),
    accent: isLight(colour) ? '#7a1f33' : '#f2e6c9',
  }
}

/**
 * Gives attributes, not an element, to be placed inside a tag. It already sets `fill` and
 * `stroke`, so a shape that needs a fill of its own spells its stroke out instead: repeating an
 * attribute is an error in XML. Callers may add others, such as `opacity`.
 */
const stroke = (colour: string, width = 1.6): string => `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * The points are circle centres; an empty list gives an empty string.
 */
const buttons = (points: readonly (readonly [number, number])[], fill: string, r = 3): string =>
  points.map(([x, y]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`).join('')

/**
 * The shirt front goes down first, then the tie, then the lapels over the edges of both. The
 * lapels meet at (100, 100), where the front seam begins.
 */
function suit(ink: Ink): GarmentDrawing {
  return {
    silhouette: 'M62 38 L86 28 L100 58 L114 28 L138 38 Q160 46 164 62 L176 150 L156 153 L150 104 L150 176 L50 176 L50 104 L44 153 L24 150 L36 62 Q40 46 62 38 Z',
    details: [
      '<path d="M86 28 L100 100 L114 28 Z" fill="#f7f5ef"/>',
      `<path d="M97 34 L103 34 L105 42 L102 84 L98 84 L95 42 Z" fill="${ink.accent}"/>`,
      `<path d="M86 28 L76 44 L82 50 L72 60 L100 100 Z" fill="${ink.shade}"/>`,
      `<path d="M114 28 L124 44 L118 50 L128 60 L100 100 Z" fill="${ink.shade}"/>`,
      `<path d="M100 100 L100 176 M62 140 L84 140 M116 140 L138 140 M120 82 L136 80" ${stroke(ink.line)}/>`,
      buttons([[100, 118], [100, 136]], ink.line),
    ].join(''),
  }
}

function tunic(ink: Ink): GarmentDrawing {
  const pocket = (x: number, y: number, w: number, h: number): string =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="2" ${stroke(ink.line, 1.4)}/><path d="M${x} ${y + 6} L${x + w} ${y + 6}" ${stroke(ink.line, 1.4)}/>`
  return {
    silhouette: 'M62 38 L86 30 L114 30 L138 38 Q160 46 164 62 L176 150 L156 153 L150 104 L150 176 L50 176 L50 104 L44 153 L24 150 L36 62 Q40 46 62 38 Z',
    details: [
      `<path d="M85 22 L115 22 L116 34 L84 34 Z" fill="${ink.shade}"/>`,
      `<path d="M100 34 L100 176" ${stroke(ink.line)}/>`,
      buttons([[100, 48], [100, 72], [100, 96], [100, 120], [100, 144]], ink.line),
      pocket(62, 58, 26, 24),
      pocket(112, 58, 26, 24),
      pocket(58, 128, 30, 32),
      pocket(112, 128, 30, 32),
    ].join(''),
  }
}

/**
 * The buttons sit at x = 104, just beside the front edge at x = 100, so the line doesn't run
 * through them.
 */
function shirt(ink: Ink): GarmentDrawing {
  return {
    silhouette: 'M70 34 L88 26 L112 26 L130 34 Q150 40 156 56 L170 140 L152 144 L142 90 L142 176 L58 176 L58 90 L48 144 L30 140 L44 56 Q50 40 70 34 Z',
    details: [
      `<path d="M88 26 L100 40 L82 48 Z M112 26 L100 40 L118 48 Z" fill="${lighter(ink.cloth, 0.25)}" stroke="${ink.line}" stroke-width="1.2"/>`,
      `<path d="M100 40 L100 176 M152 132 L170 128 M30 128 L48 132" ${stroke(ink.line)}/>`,
      buttons([[104, 56], [104, 80], [104, 104], [104, 128], [104, 152]], ink.line, 2.4),
      `<path d="M120 66 L136 66 L136 84 L120 84 Z" ${stroke(ink.line, 1.2)}/>`,
    ].join(''),
  }
}

function qipao(ink: Ink): GarmentDrawing {
  // One ellipse, standing directly above the centre, is turned about (cx, cy) in steps of 72
  // degrees to make five petals. It spans from the centre to 12 units out, so a flower is about 24
  // units across. The gold dot comes last to cover the point where the petals meet.
  const petal = (cx: number, cy: number): string =>
    [0, 72, 144, 216, 288]
      .map((angle) => `<ellipse cx="${cx}" cy="${cy - 6}" rx="3.2" ry="6" transform="rotate(${angle} ${cx} ${cy})" fill="${ink.accent}" opacity="0.8"/>`)
      .join('') + `<circle cx="${cx}" cy="${cy}" r="2.4" fill="#c9a24a"/>`
  return {
    silhouette:
      'M88 22 L112 22 L114 32 Q128 34 134 40 L146 58 L132 64 L128 60 Q124 78 122 96 Q120 104 124 118 Q130 140 126 188 L74 188 Q70 140 76 118 Q80 104 78 96 Q76 78 72 60 L68 64 L54 58 L66 40 Q72 34 86 32 Z',
    details: [
      `<path d="M87 22 L113 22 L114 31 L86 31 Z" fill="${ink.shade}"/>`,
      `<path d="M100 31 Q112 40 124 52" ${stroke(ink.line, 1.8)}/>`,
      buttons([[108, 37], [116, 44], [123, 51]], '#c9a24a', 2.6),
      `<path d="M121 150 L124 188" ${stroke(ink.line)}/>`,
      petal(90, 124),
      petal(110, 156),
      petal(96, 80),
    ].join(''),
  }
}

/**
 * The sleeves and the body are separate subpaths of one silhouette. The second collar band is
 * painted over the first where they cross. The sash follows both, because the long band's round
 * cap reaches about y = 97.5 and the sash, starting at 96, hides it.
 */
function hanfu(ink: Ink): GarmentDrawing {
  return {
    silhouette:
      'M72 38 L30 60 Q14 100 28 134 L66 128 L70 82 Z M128 38 L170 60 Q186 100 172 134 L134 128 L130 82 Z M78 30 L122 30 L132 44 L140 190 L60 190 L68 44 Z',
    details: [
      `<path d="M86 30 L124 94" ${stroke(lighter(ink.cloth, 0.6), 7)}/>`,
      `<path d="M114 30 L98 58" ${stroke(lighter(ink.cloth, 0.6), 6)}/>`,
      `<path d="M66 96 L134 96 L135 108 L65 108 Z" fill="${ink.accent}"/>`,
      `<path d="M80 110 L76 188 M94 110 L92 188 M108 110 L108 188 M122 110 L124 188 M28 134 L66 128 M172 134 L134 128" ${stroke(ink.line, 1.2)}/>`,
    ].join(''),
  }
}

/**
 * The hem band comes after the panel and the pleats to cover their lower ends. Its slanted sides
 * follow the silhouette, which is about 36 to 164 wide at y = 176.
 */
function skirt(ink: Ink): GarmentDrawing {
  return {
    silhouette: 'M62 40 L138 40 L138 54 L166 186 L34 186 L62 54 Z',
    details: [
      `<path d="M62 40 L138 40 L138 54 L62 54 Z" fill="${ink.shade}"/>`,
      `<path d="M84 54 L116 54 L124 186 L76 186 Z" fill="${lighter(ink.cloth, 0.18)}"/>`,
      `<path d="M70 56 L48 186 M76 56 L60 186 M124 56 L140 186 M130 56 L152 186" ${stroke(ink.line, 1.2)}/>`,
      `<path d="M36 176 L164 176 L166 186 L34 186 Z" fill="#c9a24a"/>`,
      `<path d="M88 120 Q100 108 112 120 Q100 132 88 120 Z" fill="#c9a24a" opacity="0.85"/>`,
    ].join(''),
  }
}

/**
 * The silhouette stops at y = 134; the sole and heel below it are details, so they keep their dark
 * brown whatever the fabric colour. The heel is painted onto the sole.
 */
function shoe(ink: Ink): GarmentDrawing {
  return {
    silhouette: 'M30 132 Q28 112 44 108 L88 100 Q104 84 124 86 L150 92 Q172 100 176 120 L178 134 L30 134 Z',
    details: [
      `<path d="M26 134 L182 134 Q184 148 170 148 L38 148 Q24 148 26 134 Z" fill="#2a1d16"/>`,
      `<path d="M40 134 L40 148 L70 148 L70 134 Z" fill="#1a120d"/>`,
      `<path d="M92 100 L116 108 M96 94 L120 102 M101 89 L124 96" ${stroke(ink.line, 1.8)}/>`,
      `<path d="M36 124 Q90 118 130 120 Q160 122 172 126" ${stroke(ink.line, 1)} stroke-dasharray="3 3"/>`,
      `<path d="M130 92 Q150 96 166 110" ${stroke('#ffffff', 2)} opacity="0.35"/>`,
    ].join(''),
  }
}

/**
 * The tab at the top starts at y = 22, above the shaft's edge at 36, and overlaps it by 2 units so
 * that no gap shows.
 */
function boot(ink: Ink): GarmentDrawing {
  return {
    silhouette: 'M56 36 L106 36 L110 102 Q132 106 156 112 Q178 118 178 134 L56 134 Z',
    details: [
      `<path d="M52 134 L182 134 Q184 148 170 148 L62 148 Q50 148 52 134 Z" fill="#2a1d16"/>`,
      `<path d="M56 134 L56 148 L84 148 L84 134 Z" fill="#1a120d"/>`,
      `<path d="M80 40 Q88 70 104 100 L106 60 Q100 46 98 40 Z" fill="${ink.shade}"/>`,
      `<path d="M98 22 L110 22 L110 38 L98 38 Z" fill="${ink.shade}"/>`,
      `<path d="M60 124 Q110 120 170 126" ${stroke(ink.line, 1)} stroke-dasharray="3 3"/>`,
    ].join(''),
  }
}

/**
 * The belt covers y 110 to 122, and the buckle stands out 3 units above and below it. The lower
 * front seam starts at the belt's bottom edge, so moving the belt means moving all three.
 */
function coat(ink: Ink): GarmentDrawing {
  return {
    silhouette: 'M64 34 L88 26 L100 52 L112 26 L136 34 Q158 42 162 58 L174 160 L154 162 L148 108 L154 192 L46 192 L52 108 L46 162 L26 160 L38 58 Q42 42 64 34 Z',
    details: [
      `<path d="M88 26 L100 52 L112 26 Z" fill="${darker(ink.cloth, 0.5)}"/>`,
      `<path d="M88 26 L70 46 L78 54 L66 66 L100 96 Z M112 26 L130 46 L122 54 L134 66 L100 96 Z" fill="${ink.shade}"/>`,
      `<path d="M52 110 L148 110 L148 122 L52 122 Z" fill="${ink.shade}"/>`,
      `<rect x="92" y="107" width="16" height="18" rx="2" fill="none" stroke="#c9a24a" stroke-width="2.4"/>`,
      buttons([[88, 96], [112, 96], [88, 140], [112, 140], [88, 164], [112, 164]], ink.line, 3.2),
      `<path d="M100 122 L100 192" ${stroke(ink.line)}/>`,
    ].join(''),
  }
}

function tie(ink: Ink): GarmentDrawing {
  // Slanted lines that run past both edges of the tie and are cut to shape by the clip path; y =
  // 40 gives `M70 50 L130 26`. The clip repeats the blade's points from the silhouette, so the two
  // must change together. The knot is left out of it and stays unstriped.
  const stripes = [40, 64, 88, 112, 136, 160].map((y) => `M70 ${y + 10} L130 ${y - 14}`).join(' ')
  return {
    silhouette: 'M90 20 L110 20 L114 34 L104 42 L122 158 L100 186 L78 158 L96 42 L86 34 Z',
    details: [
      `<clipPath id="tie-clip"><path d="M104 42 L122 158 L100 186 L78 158 L96 42 Z"/></clipPath>`,
      `<path d="${stripes}" ${stroke(ink.accent, 5)} opacity="0.7" clip-path="url(#tie-clip)"/>`,
      `<path d="M90 20 L110 20 L114 34 L104 42 L96 42 L86 34 Z" fill="${ink.shade}"/>`,
    ].join(''),
  }
}

function scarf(ink: Ink): GarmentDrawing {
  // Hangs seven threads, 12 units long, along a line from one corner of a scarf end to the other.
  // The corners passed in are those of the silhouette's tails and must follow them if they move.
  const fringe = (x0: number, y0: number, x1: number, y1: number): string =>
    Array.from({ length: 7 }, (_, i) => {
      // Dividing by 6, one less than the thread count, puts the first and last threads exactly on
      // the corners. From (60, 168) to (94, 176), the middle thread (i = 3) starts at (77, 172).
      const x = x0 + ((x1 - x0) * i) / 6
      const y = y0 + ((y1 - y0) * i) / 6
      return `M${x} ${y} L${x} ${y + 12}`
    }).join(' ')
  return {
    silhouette: 'M56 42 Q100 4 144 42 Q100 76 56 42 Z M92 58 L60 168 L94 176 L106 64 Z M106 60 L122 184 L154 176 L114 56 Z',
    details: [
      `<path d="M70 42 Q100 22 130 42" ${stroke(ink.shade, 5)}/>`,
      `<ellipse cx="103" cy="60" rx="13" ry="10" fill="${ink.shade}"/>`,
      `<path d="M86 90 L100 94 M78 118 L98 123 M70 146 L96 152 M112 100 L128 98 M114 128 L136 124 M118 156 L146 150" ${stroke(ink.accent, 3)} opacity="0.6"/>`,
      `<path d="${fringe(60, 168, 94, 176)} ${fringe(122, 184, 154, 176)}" ${stroke(ink.cloth, 1.6)}/>`,
    ].join(''),
  }
}

/**
 * The silhouette ends at x = 150, under the buckle's left side. The short piece beyond the buckle
 * is a detail, filled with the plain cloth colour, and is painted first so the buckle's frame lies
 * over its edge.
 */
function belt(ink: Ink): GarmentDrawing {
  const holes = [112, 124, 136].map((x) => `<circle cx="${x}" cy="101" r="2.2" fill="#1a120d"/>`).join('')
  return {
    silhouette: 'M14 88 L150 88 L150 114 L14 114 Q6 101 14 88 Z',
    details: [
      `<path d="M180 88 L196 88 L196 114 L180 114 Z" fill="${ink.cloth}" stroke="${darker(ink.cloth, 0.45)}" stroke-width="1.4"/>`,
      `<rect x="148" y="80" width="36" height="42" rx="5" fill="none" stroke="#c9a24a" stroke-width="5"/>`,
      `<path d="M150 101 L178 101" ${stroke('#c9a24a', 4)}/>`,
      holes,
      `<path d="M20 93 L146 93 M20 109 L146 109" ${stroke(ink.line, 1)} stroke-dasharray="3 3"/>`,
    ].join(''),
  }
}

/**
 * The `Record` type makes the compiler ask for a drawing for every `Garment`. The shorthand keys
 * are the function names, so renaming a function changes its key too.
 */
const DRAW: Record<Garment, (ink: Ink) => GarmentDrawing> = { suit, tunic, shirt, qipao, hanfu, skirt, shoe, boot, coat, tie, scarf, belt }

/**
 * `colour` must be a six-digit hex value such as `#1f2f4f`, not a palette key: the shades are
 * computed from its digits, and it goes into the markup as it stands. There is no fallback
 * drawing, so a name outside `DRAW` throws.
 */
export function drawGarment(garment: Garment, colour: string): GarmentDrawing {
  return DRAW[garment](inkOf(colour))
}
