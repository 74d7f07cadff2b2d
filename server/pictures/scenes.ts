// Workshop scenes of the production line, avatars, the home banners and the category tile.
// Banners carry no text: the home screen shows them as plain pictures.
import { drawGarment } from './garments'
import { COLOURS, darker, lighter } from './palette'
import type { Banner } from './paths'

/**
 * Shared dark outline, and the default stroke of line().
 */
const INK = '#3a3330'
/**
 * Returns attributes, not an element, to be placed inside an open tag. It already sets fill and
 * stroke, so a caller may add others such as stroke-dasharray but must not repeat these: a
 * duplicate attribute makes the SVG malformed.
 */
const line = (width = 4, colour = INK): string => `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * This and the constants below are fragments for a 400×300 scene, built once when the module
 * loads. workshop() puts the background and the floor, which starts at y 250, beneath them.
 */
const sewingMachine = `
  <rect x="70" y="200" width="260" height="24" rx="6" fill="#6b4630"/>
  <path d="M100 200 L100 110 Q100 86 124 86 L276 86 Q300 86 300 110 L300 140 L250 140 L250 120 L150 120 L150 200 Z" fill="#2f3a4a"/>
  <rect x="262" y="140" width="26" height="44" fill="#2f3a4a"/><path d="M275 184 L275 198" ${line(3, '#c9c9c9')}/>
  <circle cx="124" cy="104" r="10" fill="#c9a24a"/><path d="M170 100 L240 100" ${line(3, '#c9a24a')}/>
  <path d="M150 200 L330 200" ${line(2, '#e9dfc8')}/>`

/**
 * Rolls stand 58 apart and are 46 wide, which leaves gaps of 12, and each second one is raised by
 * 14. Roll 1 starts at x 118, y 76, and its end cap is centred at x 141, half a roll further on.
 */
const fabricRolls = [COLOURS.wine, COLOURS.navy, COLOURS.jade, COLOURS.camel, COLOURS.ivory]
  .map((c, i) => `<rect x="${60 + i * 58}" y="${90 - (i % 2) * 14}" width="46" height="150" rx="8" fill="${c}"/><ellipse cx="${83 + i * 58}" cy="${90 - (i % 2) * 14}" rx="23" ry="7" fill="${lighter(c, 0.3)}"/><circle cx="${83 + i * 58}" cy="${90 - (i % 2) * 14}" r="4" fill="${darker(c, 0.4)}"/>`)
  .join('')

/**
 * The ten ticks follow the rising tape: each is 12 further right and 3 higher, from (222, 190) to
 * (330, 163).
 */
const tapeMeasure = `
  <circle cx="150" cy="150" r="62" fill="#c9a24a"/><circle cx="150" cy="150" r="22" fill="#8a6a2a"/>
  <path d="M206 178 Q260 200 340 150 L348 168 Q264 222 200 196 Z" fill="#f2d27a"/>
  ${Array.from({ length: 10 }, (_, i) => `<path d="M${222 + i * 12} ${190 - i * 3} l-3 -9" ${line(2)}/>`).join('')}`

/**
 * The pivot comes after the blades so that it stays visible on top of them. The cloth strip turns
 * about its own centre, (285, 200), so the tilt does not shift it.
 */
const scissors = `
  <circle cx="130" cy="200" r="26" ${line(9, '#b3202c')}/><circle cx="200" cy="214" r="26" ${line(9, '#b3202c')}/>
  <path d="M148 182 L300 70 M178 196 L310 86" ${line(10, '#9aa3ad')}/><circle cx="168" cy="184" r="5" fill="${INK}"/>
  <rect x="250" y="190" width="70" height="20" rx="4" fill="#efe6d2" transform="rotate(-14 285 200)"/>`

/**
 * The stand starts at y 230 and the body, painted over it, reaches 232; the overlap hides the
 * joint.
 */
const dressForm = `
  <path d="M200 230 L200 262 M168 262 L232 262" ${line(8, '#6b4630')}/>
  <path d="M170 70 Q200 58 230 70 Q252 90 242 130 Q232 160 246 200 Q220 232 200 232 Q180 232 154 200 Q168 160 158 130 Q148 90 170 70 Z" fill="#e9dfc8" stroke="${INK}" stroke-width="3"/>
  <path d="M200 50 L200 66" ${line(6, '#6b4630')}/><path d="M162 128 Q200 142 238 128" ${line(2, '#b3202c')} stroke-dasharray="5 4"/>`

/**
 * The thread is inset by 4 on both sides of its 50-wide caps. Six slanted strands, 14 apart, cross
 * it: on spool 1 the first runs from (144, 132) to (186, 128).
 */
const spools = [COLOURS.crimson, COLOURS.gold, COLOURS.indigo, COLOURS.jade]
  .map((c, i) => `<rect x="${70 + i * 70}" y="110" width="50" height="12" rx="3" fill="#8a6a4a"/><rect x="${74 + i * 70}" y="122" width="42" height="90" fill="${c}"/>${Array.from({ length: 6 }, (_, k) => `<path d="M${74 + i * 70} ${132 + k * 14} L${116 + i * 70} ${128 + k * 14}" ${line(1.5, lighter(c, 0.4))}/>`).join('')}<rect x="${70 + i * 70}" y="212" width="50" height="12" rx="3" fill="#8a6a4a"/>`)
  .join('')

const iron = `
  <path d="M90 210 Q110 130 220 126 L316 126 Q330 170 320 210 Z" fill="#9aa3ad" stroke="${INK}" stroke-width="3"/>
  <path d="M170 126 Q180 80 240 80 L300 80 Q316 80 316 100 L316 126" ${line(10, '#1f2f4f')}/>
  <path d="M120 190 L300 190" ${line(2, '#ffffff')} opacity="0.6"/>
  <path d="M110 100 q10 -20 0 -40 M140 96 q10 -20 0 -40" ${line(3, '#ffffff')} opacity="0.8"/>`

/**
 * The ruler and its ticks carry the same rotation about (200, 236), the ruler's centre. Change one
 * and the ticks come away from the ruler.
 */
const patternPaper = `
  <rect x="70" y="60" width="260" height="180" fill="#f6f1e4" stroke="#c8b98f" stroke-width="2"/>
  <path d="M120 90 L170 80 L190 110 L230 80 L280 90 L290 210 L110 210 Z" ${line(3, '#34407a')} stroke-dasharray="8 5"/>
  <rect x="80" y="226" width="240" height="20" fill="#c9a24a" transform="rotate(-6 200 236)"/>
  ${Array.from({ length: 12 }, (_, i) => `<path d="M${90 + i * 19} ${232 - i * 2} l0 -8" ${line(1.5)} transform="rotate(-6 200 236)"/>`).join('')}`

/**
 * The position is the number in the address, so "/img/workshop/3.svg" draws the third entry.
 * Reordering changes what stored addresses show. The length has to agree with WORKSHOP_SCENES,
 * since the renderer refuses higher numbers before they get here.
 */
const SCENES: readonly (readonly [background: string, body: string])[] = [
  ['#f3e3d3', sewingMachine],
  ['#e6eef2', fabricRolls],
  ['#f1ecdf', tapeMeasure],
  ['#e9f0e6', scissors],
  ['#efe4ea', dressForm],
  ['#f4efe2', spools],
  ['#e3e9f3', iron],
  ['#efe9da', patternPaper],
]

/** Workshop scene n (1-based), 400×300. */
export function workshop(n: number): string | null {
  // Both 0 and 9 fall outside the list, give undefined and so end as null.
  const scene = SCENES[n - 1]
  if (!scene) return null
  const [background, body] = scene
  return `<rect width="400" height="300" fill="${background}"/><path d="M0 250 L400 250 L400 300 L0 300 Z" fill="${darker(background, 0.08)}"/>${body}`
}

const SKIN = ['#f1d3b8', '#e8c09e', '#d9a982']
const HAIR = ['#1d1d20', '#3b2a20', '#6b4630']
const SHIRTS = [COLOURS.navy, COLOURS.wine, COLOURS.jade, COLOURS.camel, COLOURS.indigo, COLOURS.plum]

/** Avatar n (1-based), 200×200: a bust on a coloured disc; odd numbers short hair, even long. */
export function avatar(n: number): string {
  // The number picks each colour by remainder, so a given avatar keeps its look. Avatar 4 takes
  // skin 1, hair 2 and shirt 4. Changing the length or order of these lists recolours portraits
  // that users already have.
  const skin = SKIN[n % SKIN.length]
  const hair = HAIR[(n >> 1) % HAIR.length]
  const shirt = SHIRTS[n % SHIRTS.length]
  // An offset of 3 in a list of six keeps the disc's base colour different from the shirt's:
  // avatar 4 wears indigo on a pale wine disc.
  const disc = lighter(SHIRTS[(n + 3) % SHIRTS.length], 0.7)
  // This parity must match paths.ts, which picks and swaps portraits by odd and even numbers
  // according to the sex.
  const longHair = n % 2 === 0
  // Painted from back to front: the long hair behind the head comes first, then shirt, neck and
  // face, and the fringe last so that it covers the forehead. The clip trims the shirt, whose
  // lower corners lie outside the disc.
  return [
    `<circle cx="100" cy="100" r="100" fill="${disc}"/>`,
    `<clipPath id="disc"><circle cx="100" cy="100" r="100"/></clipPath><g clip-path="url(#disc)">`,
    longHair ? `<path d="M56 96 Q52 40 100 38 Q148 40 144 96 L150 160 L50 160 Z" fill="${hair}"/>` : '',
    `<path d="M40 200 Q44 146 100 140 Q156 146 160 200 Z" fill="${shirt}"/>`,
    `<path d="M88 126 L112 126 L110 146 Q100 152 90 146 Z" fill="${skin}"/>`,
    `<ellipse cx="100" cy="96" rx="34" ry="38" fill="${skin}"/>`,
    longHair
      ? `<path d="M66 92 Q68 56 100 54 Q132 56 134 92 Q120 70 100 68 Q80 70 66 92 Z" fill="${hair}"/>`
      : `<path d="M64 90 Q62 52 100 50 Q138 52 136 90 Q130 70 100 70 Q72 70 64 90 Z" fill="${hair}"/>`,
    `<circle cx="88" cy="98" r="3.4" fill="${INK}"/><circle cx="112" cy="98" r="3.4" fill="${INK}"/>`,
    `<path d="M90 114 Q100 122 110 114" ${line(3)}/>`,
    `</g>`,
  ].join('')
}

/**
 * Uses a flat fill because the cloth and weave definitions exist only in goods pictures. The
 * transforms apply from right to left: scale, tilt, move. The tilt therefore turns about (100,
 * 100) of the already scaled garment, and a negative tilt leans it to the left.
 */
function garmentAt(garment: Parameters<typeof drawGarment>[0], colour: string, x: number, y: number, scale: number, tilt = 0): string {
  const { silhouette, details } = drawGarment(garment, colour)
  return `<g transform="translate(${x} ${y}) rotate(${tilt} 100 100) scale(${scale})"><path d="${silhouette}" fill="${colour}" stroke="${darker(colour, 0.4)}" stroke-width="2"/>${details}</g>`
}

/**
 * Holds functions, so a banner is drawn when asked for and not at load. The Record type makes the
 * compiler demand an entry for each Banner. The id "bg" recurs in several pictures, which works as
 * long as each is its own SVG document.
 */
const BANNER_ART: Record<Banner, () => string> = {
  hot: () =>
    [
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7a45"/><stop offset="1" stop-color="#d4380d"/></linearGradient></defs>`,
      `<rect width="750" height="280" fill="url(#bg)"/>`,
      `<path d="M40 280 Q60 200 110 180 Q100 230 140 240 Q150 170 210 130 Q200 210 260 280 Z" fill="#ffc069" opacity="0.55"/>`,
      garmentAt('qipao', COLOURS.crimson, 300, 40, 1.1, -6),
      garmentAt('suit', COLOURS.navy, 470, 50, 1.05, 5),
      `<circle cx="690" cy="60" r="34" fill="#ffd666" opacity="0.6"/>`,
    ].join(''),
  // The hooks at x 200 and 330 hang from the rail close to the garments' middles, 205 and 335 (120
  // and 250 plus half of 170). Each sparkle is a four-pointed star given as centre and radius:
  // [560, 80, 22] has tips at y 58 and 102, with its inner corners a third of the radius from the
  // centre.
  new: () =>
    [
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#36cfc9"/><stop offset="1" stop-color="#1f6f78"/></linearGradient></defs>`,
      `<rect width="750" height="280" fill="url(#bg)"/>`,
      `<path d="M80 70 L450 70" ${line(6, '#e6fffb')}/>`,
      `<path d="M200 70 L200 92 M330 70 L330 92" ${line(4, '#e6fffb')}/>`,
      garmentAt('shirt', COLOURS.sky, 120, 82, 0.85),
      garmentAt('coat', COLOURS.camel, 250, 82, 0.85),
      ...[[560, 80, 22], [640, 150, 14], [600, 210, 10], [520, 170, 8]].map(
        ([x, y, r]) => `<path d="M${x} ${y - r} L${x + r / 3} ${y - r / 3} L${x + r} ${y} L${x + r / 3} ${y + r / 3} L${x} ${y + r} L${x - r / 3} ${y + r / 3} L${x - r} ${y} L${x - r / 3} ${y - r / 3} Z" fill="#fffbe6"/>`,
      ),
    ].join(''),
  // The dashed curve comes before the garment, which therefore covers the part that passes behind
  // it.
  producer: () =>
    [
      `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f54eb"/><stop offset="1" stop-color="#10239e"/></linearGradient></defs>`,
      `<rect width="750" height="280" fill="url(#bg)"/>`,
      `<circle cx="170" cy="140" r="70" fill="#c9a24a"/><circle cx="170" cy="140" r="54" fill="none" stroke="#fff1b8" stroke-width="4"/>`,
      `<path d="M170 104 L180 130 L208 132 L186 150 L194 178 L170 162 L146 178 L154 150 L132 132 L160 130 Z" fill="#fff1b8"/>`,
      `<path d="M300 220 Q420 40 560 150 Q640 210 700 90" ${line(4, '#fff1b8')} stroke-dasharray="10 8"/>`,
      `<path d="M690 70 L720 40" ${line(6, '#d6e4ff')}/><circle cx="716" cy="44" r="5" fill="none" stroke="#10239e" stroke-width="2"/>`,
      garmentAt('hanfu', COLOURS.jade, 380, 70, 0.9),
    ].join(''),
}

export function banner(name: Banner): string {
  return BANNER_ART[name]()
}

/** The one tile picture under every category name: a rail of made-to-measure garments. */
export function categoryTile(): string {
  // Each garment is 116 wide but only 88 from the next, so the boxes overlap by 28 and later ones
  // lie on top. A hook ends at x 80 + 88i, the middle of its garment. The const assertion keeps
  // the names as literals, which garmentAt requires.
  const hanging = ([['suit', COLOURS.navy], ['qipao', COLOURS.wine], ['shirt', COLOURS.white], ['coat', COLOURS.camel]] as const)
    .map(([garment, colour], i) => `<path d="M${70 + i * 88} 62 q0 -14 10 -14" ${line(3, '#8a8d91')}/>` + garmentAt(garment, colour, 22 + i * 88, 66, 0.58))
    .join('')
  return [
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#faf3e6"/><stop offset="1" stop-color="#ead9bd"/></linearGradient></defs>`,
    `<rect width="400" height="400" fill="url(#bg)"/>`,
    `<path d="M30 50 L370 50" ${line(6, '#6b4630')}/>`,
    hanging,
    `<path d="M0 340 L400 340 L400 400 L0 400 Z" fill="#d9c29a"/>`,
  ].join('')
}

/** The shop's icon: a necktie on an orange disc (the consumer side's colour). */
export function appIcon(): string {
  // The lighter knot repeats the top outline of the white tie, so it must be painted second.
  return [
    `<circle cx="32" cy="32" r="32" fill="#ff7a1a"/>`,
    `<path d="M27 12 L37 12 L39 19 L35 23 L42 44 L32 54 L22 44 L29 23 L25 19 Z" fill="#ffffff"/>`,
    `<path d="M27 12 L37 12 L39 19 L35 23 L29 23 L25 19 Z" fill="#ffe0c2"/>`,
  ].join('')
}
