// The picture addresses stored in the database. The renderer reads the same names back, so a
// stored address always draws the picture it promises and an unknown one is a plain 404.
import type { Colour } from './palette'

export const GARMENTS = ['suit', 'tunic', 'shirt', 'qipao', 'hanfu', 'skirt', 'shoe', 'boot', 'coat', 'tie', 'scarf', 'belt'] as const
export type Garment = (typeof GARMENTS)[number]

/** Views of a variant for its carousel: full figure, close-up, studio. */
export const VIEWS = [1, 2, 3] as const
export type View = (typeof VIEWS)[number]

export const ELEMENT_STYLES = {
  collar: ['notch', 'peak', 'shawl', 'mandarin', 'spread', 'cross', 'round'],
  button: ['1', '2', '4', '6', 'knot'],
  sleeve: ['long', 'short', 'wide', 'cap'],
  length: ['short', 'knee', 'long'],
  piece: ['1', '2', '3'],
} as const
export type StyledElement = keyof typeof ELEMENT_STYLES
export type ElementStyle<K extends StyledElement> = (typeof ELEMENT_STYLES)[K][number]

export const WORKSHOP_SCENES = 8
export const AVATARS = 12
export const BANNERS = ['hot', 'new', 'producer'] as const
export type Banner = (typeof BANNERS)[number]

export const goodsPicture = (garment: Garment, colour: Colour, view: View): string => `/img/goods/${garment}-${colour}-${view}.svg`
export const fabricPicture = (colour: Colour): string => `/img/element/fabric-${colour}.svg`
export const leatherPicture = (colour: Colour): string => `/img/element/leather-${colour}.svg`
export const stylePicture = <K extends StyledElement>(kind: K, style: ElementStyle<K>): string => `/img/element/${kind}-${style}.svg`
export const workshopPicture = (n: number): string => `/img/workshop/${n}.svg`
export const avatarPicture = (n: number): string => `/img/avatar/${n}.svg`

// The drawn portraits come in two kinds: odd numbers short hair, even numbers long. A user's
// portrait follows the sex: short hair for "男", long hair otherwise, as the client's sex icon is
// the girl's for anything but "男".
const wantsShortHair = (sex: string): boolean => sex === '男'

/** A drawn portrait of the kind the sex asks for, picked by a number (a mobile's last digits). */
export function defaultAvatarFor(sex: string, pick: number): string {
  const k = Math.abs(Math.trunc(pick)) % (AVATARS / 2)
  return avatarPicture(wantsShortHair(sex) ? 2 * k + 1 : 2 * k + 2)
}

/** The portrait after a change of sex: a drawn one of the other kind gives way to its neighbour; any other stays. */
export function avatarForSex(header: string, sex: string): string {
  const drawn = /^\/img\/avatar\/(\d+)\.svg$/.exec(header)
  if (!drawn) return header
  const n = Number(drawn[1])
  const shortHair = n % 2 === 1
  if (shortHair === wantsShortHair(sex)) return header
  return avatarPicture(shortHair ? n + 1 : n - 1)
}
export const ICON_PICTURE = '/img/icon.svg'
