// Size charts shared by variants. Some charts are inserted out of list order on purpose, so
// that attribute ids do not follow the order in which the purchase panel lists them (the
// client sorts the entered sizes by id, and must not get away with relying on list order).

export type ChartKey = 'suit' | 'jacket' | 'shirt' | 'qipao' | 'hanfu' | 'coat' | 'shoes' | 'belt' | 'free'

interface ChartSeed {
  dna: readonly (readonly [typeName: string, typeUnit: string])[]
  /** Indexes into dna in the order the rows are inserted; list order when absent. */
  insertOrder?: readonly number[]
  quick: readonly string[]
}

const LETTERS = ['S', 'M', 'L', 'XL', 'XXL'] as const

export const CHARTS: Record<ChartKey, ChartSeed> = {
  suit: {
    dna: [['身高', 'cm'], ['体重', 'kg'], ['胸围', 'cm'], ['腰围', 'cm'], ['肩宽', 'cm'], ['袖长', 'cm'], ['裤长', 'cm']],
    insertOrder: [2, 0, 5, 1, 6, 3, 4],
    quick: ['165/84A', '170/88A', '175/92A', '180/96A', '185/100A'],
  },
  jacket: { dna: [['身高', 'cm'], ['胸围', 'cm'], ['肩宽', 'cm'], ['袖长', 'cm']], quick: LETTERS },
  shirt: {
    dna: [['领围', 'cm'], ['胸围', 'cm'], ['袖长', 'cm'], ['衣长', 'cm']],
    insertOrder: [3, 1, 0, 2],
    quick: ['38', '39', '40', '41', '42', '43'],
  },
  qipao: {
    dna: [['身高', 'cm'], ['胸围', 'cm'], ['腰围', 'cm'], ['臀围', 'cm'], ['衣长', 'cm']],
    insertOrder: [4, 2, 0, 3, 1],
    quick: ['S', 'M', 'L', 'XL'],
  },
  hanfu: { dna: [['身高', 'cm'], ['肩宽', 'cm'], ['袖长', 'cm']], quick: ['S', 'M', 'L'] },
  coat: { dna: [['身高', 'cm'], ['胸围', 'cm'], ['肩宽', 'cm'], ['袖长', 'cm'], ['衣长', 'cm']], quick: LETTERS },
  // shoes are made on a last of the usual size: no body measures
  shoes: { dna: [], quick: ['38', '39', '40', '41', '42', '43', '44'] },
  belt: { dna: [['腰围', 'cm']], quick: ['105cm', '115cm', '125cm'] },
  free: { dna: [], quick: ['均码'] },
}
