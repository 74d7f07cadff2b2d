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
export const bannerPicture = (banner: Banner): string => `/img/banner/${banner}.svg`
export const CATEGORY_PICTURE = '/img/category.svg'
export const ICON_PICTURE = '/img/icon.svg'
