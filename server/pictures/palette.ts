// Colours of fabrics and leathers. A picture path names a colour by its key, so the same
// variant always looks the same and the seed can say which colour a variant is.
export const COLOURS = {
  navy: '#1f2f4f',
  charcoal: '#3b3f45',
  black: '#1d1d20',
  wine: '#7a1f33',
  ivory: '#e9dfc8',
  camel: '#b8875a',
  jade: '#3f8f7a',
  indigo: '#34407a',
  crimson: '#b3202c',
  plum: '#6b3a6b',
  sky: '#8fb8d8',
  olive: '#6b6b3a',
  rose: '#d98a9a',
  gold: '#c9a24a',
  white: '#f4f2ec',
  brown: '#6b4630',
  grey: '#8a8d91',
  teal: '#1f6f78',
} as const

export type Colour = keyof typeof COLOURS

export function isColour(name: string): name is Colour {
  return Object.hasOwn(COLOURS, name)
}

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** The colour moved toward `toward` by `amount` (0..1). */
function mix(hex: string, toward: string, amount: number): string {
  const a = channels(hex)
  const b = channels(toward)
  const out = a.map((v, i) => Math.round(v + (b[i] - v) * amount))
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`
}

export const darker = (hex: string, amount = 0.35): string => mix(hex, '#000000', amount)
export const lighter = (hex: string, amount = 0.8): string => mix(hex, '#ffffff', amount)

/** Light colours need dark detail lines to stay visible. */
export function isLight(hex: string): boolean {
  const [r, g, b] = channels(hex)
  return 0.299 * r + 0.587 * g + 0.114 * b > 170
}
