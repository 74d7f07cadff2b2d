// The goods of the seeded shop, in id order (the first entry becomes goods 1). Every goods
// item has parts with elements; each combination of one element per part is one variant,
// priced at the base price plus the elements' surcharges.
import type { Colour } from '../pictures/palette'
import { fabricPicture, leatherPicture, stylePicture, type ElementStyle, type Garment, type StyledElement } from '../pictures/paths'
import type { ProducerKey } from './accounts'
import type { ChartKey } from './sizes'

/**
 * These names double as the lookup key of the rows in categories: seedProducer selects a category
 * by this exact text and throws when no row has it. A new name also needs an entry in VOICES,
 * which the compiler demands, and a place in CATEGORIES, which it does not demand because a
 * shorter array still fits that type.
 */
export type CategoryName = '西服' | '衬衫' | '旗袍' | '汉服' | '鞋履' | '大衣' | '配饰'

/** In the order the category grid shows them. */
export const CATEGORIES: readonly CategoryName[] = ['西服', '衬衫', '旗袍', '汉服', '鞋履', '大衣', '配饰']

/**
 * One choice within a part. Material choices made by fabric and leather bring a colour, and cut
 * choices made by styled may bring a chart, so one variant can take its colour from one element
 * and its size chart from another. The two empty forms of chart differ: absent leaves the goods'
 * own chart in force, while null replaces it with no chart.
 */
export interface ElementSeed {
  /**
   * Free wording for this one goods item, not tied to the style key behind the picture: the collar
   * style cross reads 交领短袄 on the skirt set and 交领 on the men's robe.
   */
  description: string
  /**
   * Computed from the colour or the style alone. The description is not passed on, so 藏青羊毛 and
   * 藏青精纺, both navy fabric, ask for the same picture.
   */
  picture: string
  /** The colour a variant with this element is drawn in. */
  colour?: Colour
  /** Surcharge in yuan; negative for a cheaper choice. */
  extra?: number
  /** Size chart of variants with this element, instead of the goods' own. */
  chart?: ChartKey | null
}

/**
 * One question the buyer answers, such as cloth or collar. Parts multiply: the first suit has 4
 * cloths, 3 collars and 2 forms, which makes 4 × 3 × 2 = 24 variants, so one more cloth there adds
 * 6.
 */
interface PartSeed {
  name: string
  /**
   * Must not be empty, since a part without choices would leave no combination and so no variant
   * at all. The parts below hold at least two elements each, and seedFavourites leans on that: for
   * every third goods item it picks, it reads the second variant and throws when there is none.
   */
  elements: readonly ElementSeed[]
}

/**
 * The goods' own colour, price and chart are starting values. An element of the chosen combination
 * can replace the colour or the chart, while surcharges add to the price instead of replacing it.
 */
export interface GoodsSeed {
  name: string
  /**
   * Picks the description and craft text through textsOf, so moving an item to another category
   * changes its wording as well as its place in the grid.
   */
  category: CategoryName
  /**
   * Decides the origin text and whose goods these are. The keys lin and su must each keep
   * published goods with variants: the demo accounts order from one another, and seedOrders throws
   * when the producer's variant list comes back empty.
   */
  producer: ProducerKey
  /**
   * The shape to draw, chosen independently of the category: tunic serves both 中山装 under 西服 and
   * 唐装棉袄 under 大衣.
   */
  garment: Garment
  /** Drawing colour when no element gives one. */
  colour: Colour
  /**
   * Base price in yuan, written as text with two decimals, whereas surcharges are plain numbers of
   * yuan and orders read prices in fen. The cotton business shirt at '399.90' with short sleeves
   * at -40 comes to 359.90 yuan, or 35990 fen.
   */
  price: string
  /**
   * Null stands for no figure and is not the same as 0, a value no entry uses. Unfinished goods
   * added by seedProducer get NULL in this column too.
   */
  saleCount: number | null
  /** Production-line pictures, 1 to 8. */
  workshop: number
  /** Carousel pictures of each variant, 1 to 3. */
  views: 1 | 2 | 3
  /**
   * Applies to variants whose elements name no chart. Null, used only by the necktie, means there
   * is nothing to measure: sizesOf then gives an order empty size texts. The scarf's free chart is
   * different, because it has no body measures but one quick size, so its orders carry 均码.
   */
  chart: ChartKey | null
  /** One part: the single-part form, whose elements travel without a part id. */
  single?: boolean
  /**
   * Goods marked single have exactly one part here and the others have two or three; keep the flag
   * and the length of this list in step when editing. The first element of every part has no
   * surcharge, so the combination of first elements costs exactly the base price.
   */
  parts: readonly PartSeed[]
}

/**
 * Sets the drawing colour together with the swatch, so the two cannot drift apart. The surcharge
 * defaults to 0 and the chart stays absent, as cloth does not affect sizing.
 */
const fabric = (colour: Colour, description: string, extra = 0): ElementSeed => ({ description, picture: fabricPicture(colour), colour, extra })
/**
 * Same result as fabric apart from the swatch. The choice follows the material and not the
 * category: the cloth shoes use fabric for their uppers.
 */
const leather = (colour: Colour, description: string, extra = 0): ElementSeed => ({ description, picture: leatherPicture(colour), colour, extra })
/**
 * The type parameter ties the style to its kind, so the compiler checks the pair together. When
 * chart is omitted the key is left out entirely, which keeps "use the goods' chart" distinct from
 * an explicit null. Because chart comes last, extra has to be written out to reach it, as in the
 * single jacket with -800 and 'jacket'.
 */
const styled = <K extends StyledElement>(kind: K, style: ElementStyle<K>, description: string, extra = 0, chart?: ChartKey | null): ElementSeed =>
  chart === undefined ? { description, picture: stylePicture(kind, style), extra } : { description, picture: stylePicture(kind, style), extra, chart }

/**
 * Keeps the elements in the order written. It also accepts none at all without a compile error, so
 * the rule that a part needs choices rests on the caller.
 */
const part = (name: string, ...elements: ElementSeed[]): PartSeed => ({ name, elements })

/**
 * Append new goods at the end, since an entry put in between shifts the id of each one after it,
 * and with it what seedFavourites and seedOrders pick by id order. A worked price from the first
 * suit: black cloth 900, peak collar 200 and single jacket -800 on 3988.00 give 4288.00, sized by
 * the jacket chart instead of suit. Steps recorded in seed_steps are skipped, so edits reach only
 * databases seeded afterwards.
 */
export const GOODS: readonly GoodsSeed[] = [
  // 西服
  {
    name: '意式单排两粒扣西服', category: '西服', producer: 'chen', garment: 'suit', colour: 'navy', price: '3988.00', saleCount: 326, workshop: 8, views: 3, chart: 'suit',
    parts: [
      part('面料', fabric('navy', '藏青羊毛'), fabric('charcoal', '炭灰羊毛'), fabric('wine', '酒红天鹅绒', 600), fabric('black', '墨黑真丝混纺', 900)),
      part('领型', styled('collar', 'notch', '平驳领'), styled('collar', 'peak', '戗驳领', 200), styled('collar', 'shawl', '青果领', 200)),
      part('款式', styled('piece', '2', '两件套'), styled('piece', '1', '单件上衣', -800, 'jacket')),
    ],
  },
  {
    name: '英伦三件套礼服', category: '西服', producer: 'chen', garment: 'suit', colour: 'charcoal', price: '12999.00', saleCount: 58, workshop: 5, views: 3, chart: 'suit',
    parts: [
      part('面料', fabric('charcoal', '炭灰精纺'), fabric('navy', '藏青精纺'), fabric('black', '墨黑礼服呢', 1500)),
      part('领型', styled('collar', 'peak', '戗驳领'), styled('collar', 'shawl', '青果领')),
      part('纽扣', styled('button', '1', '单粒扣'), styled('button', '2', '两粒扣')),
    ],
  },
  {
    name: '商务修身西服套装', category: '西服', producer: 'lin', garment: 'suit', colour: 'navy', price: '2680.00', saleCount: 1203, workshop: 3, views: 2, chart: 'suit',
    parts: [
      part('面料', fabric('navy', '藏青斜纹'), fabric('grey', '浅灰斜纹'), fabric('black', '黑色平纹')),
      part('领型', styled('collar', 'notch', '平驳领'), styled('collar', 'peak', '戗驳领', 150)),
    ],
  },
  {
    name: '新郎定制礼服', category: '西服', producer: 'chen', garment: 'suit', colour: 'black', price: '8888.00', saleCount: null, workshop: 8, views: 1, chart: 'suit',
    parts: [
      part('面料', fabric('black', '墨黑礼服呢'), fabric('wine', '酒红丝绒', 500), fabric('ivory', '象牙白羊毛', 300)),
      part('领型', styled('collar', 'shawl', '青果领'), styled('collar', 'peak', '戗驳领')),
    ],
  },
  {
    name: '休闲亚麻西装', category: '西服', producer: 'su', garment: 'suit', colour: 'ivory', price: '1288.00', saleCount: 87, workshop: 2, views: 2, chart: 'jacket',
    parts: [
      part('面料', fabric('ivory', '本白亚麻'), fabric('sky', '天蓝亚麻'), fabric('olive', '橄榄绿亚麻')),
      part('纽扣', styled('button', '1', '单粒扣'), styled('button', '2', '两粒扣')),
    ],
  },
  {
    name: '双排扣戗驳领西装', category: '西服', producer: 'lin', garment: 'suit', colour: 'navy', price: '4580.00', saleCount: 240, workshop: 6, views: 3, chart: 'suit',
    parts: [
      part('面料', fabric('navy', '藏青羊毛'), fabric('charcoal', '炭灰羊毛')),
      part('纽扣', styled('button', '4', '双排四粒'), styled('button', '6', '双排六粒', 100)),
      part('款式', styled('piece', '2', '两件套'), styled('piece', '3', '三件套', 680)),
    ],
  },
  {
    name: '中山装', category: '西服', producer: 'gu', garment: 'tunic', colour: 'navy', price: '3680.00', saleCount: 64, workshop: 4, views: 2, chart: 'jacket',
    parts: [
      part('面料', fabric('navy', '藏青华达呢'), fabric('black', '墨黑华达呢'), fabric('charcoal', '深灰华达呢'), fabric('wine', '绛红华达呢', 200)),
      part('款式', styled('piece', '1', '单件上衣'), styled('piece', '2', '上衣加西裤', 900, 'suit')),
    ],
  },
  // 衬衫
  {
    name: '埃及棉商务衬衫', category: '衬衫', producer: 'lin', garment: 'shirt', colour: 'white', price: '399.90', saleCount: 2310, workshop: 3, views: 2, chart: 'shirt',
    parts: [
      part('面料', fabric('white', '纯白府绸'), fabric('sky', '天蓝牛津'), fabric('rose', '浅粉府绸')),
      part('领型', styled('collar', 'spread', '标准领'), styled('collar', 'mandarin', '立领')),
      part('袖型', styled('sleeve', 'long', '长袖'), styled('sleeve', 'short', '短袖', -40)),
    ],
  },
  {
    name: '法式袖口礼服衬衫', category: '衬衫', producer: 'chen', garment: 'shirt', colour: 'white', price: '599.00', saleCount: 412, workshop: 2, views: 1, chart: 'shirt',
    parts: [
      part('面料', fabric('white', '纯白贡缎'), fabric('ivory', '象牙白贡缎')),
      part('领型', styled('collar', 'spread', '宽角领'), styled('collar', 'mandarin', '立领')),
    ],
  },
  {
    name: '牛津纺休闲衬衫', category: '衬衫', producer: 'su', garment: 'shirt', colour: 'sky', price: '299.00', saleCount: null, workshop: 1, views: 2, chart: 'shirt', single: true,
    parts: [part('颜色', fabric('sky', '天蓝'), fabric('white', '纯白'), fabric('grey', '浅灰'), fabric('olive', '橄榄绿'))],
  },
  {
    name: '真丝印花衬衫', category: '衬衫', producer: 'zhou', garment: 'shirt', colour: 'wine', price: '1299.00', saleCount: 156, workshop: 4, views: 3, chart: 'shirt',
    parts: [
      part('面料', fabric('wine', '酒红真丝'), fabric('indigo', '靛蓝真丝'), fabric('rose', '玫瑰真丝')),
      part('袖型', styled('sleeve', 'long', '长袖'), styled('sleeve', 'short', '短袖', -100)),
    ],
  },
  {
    name: '立领中式衬衫', category: '衬衫', producer: 'gu', garment: 'shirt', colour: 'white', price: '459.00', saleCount: 98, workshop: 3, views: 1, chart: 'shirt', single: true,
    parts: [part('颜色', fabric('white', '月白'), fabric('ivory', '米白'), fabric('indigo', '靛蓝'))],
  },
  // 旗袍
  {
    name: '苏绣真丝旗袍', category: '旗袍', producer: 'zhou', garment: 'qipao', colour: 'jade', price: '6800.00', saleCount: 75, workshop: 8, views: 3, chart: 'qipao',
    parts: [
      part('面料', fabric('jade', '翡翠绿真丝'), fabric('crimson', '胭脂红真丝'), fabric('plum', '藕荷紫真丝'), fabric('white', '月白真丝')),
      part('袖型', styled('sleeve', 'cap', '盖袖'), styled('sleeve', 'short', '短袖', 120)),
      part('长度', styled('length', 'knee', '及膝'), styled('length', 'long', '长款', 400)),
    ],
  },
  {
    name: '改良短款旗袍', category: '旗袍', producer: 'su', garment: 'qipao', colour: 'crimson', price: '1580.00', saleCount: 540, workshop: 3, views: 2, chart: 'qipao',
    parts: [
      part('面料', fabric('crimson', '胭脂红提花'), fabric('indigo', '黛蓝提花'), fabric('rose', '粉色提花')),
      part('长度', styled('length', 'short', '短款'), styled('length', 'knee', '及膝', 100)),
    ],
  },
  {
    name: '香云纱长旗袍', category: '旗袍', producer: 'zhou', garment: 'qipao', colour: 'black', price: '3280.00', saleCount: 128, workshop: 6, views: 1, chart: 'qipao',
    parts: [
      part('面料', fabric('black', '乌金香云纱'), fabric('brown', '茶褐香云纱')),
      part('扣式', styled('button', 'knot', '传统盘扣'), styled('button', '1', '珍珠扣', 80)),
    ],
  },
  {
    name: '蕾丝礼服旗袍', category: '旗袍', producer: 'zhou', garment: 'qipao', colour: 'ivory', price: '2199.00', saleCount: null, workshop: 2, views: 2, chart: 'qipao', single: true,
    parts: [part('颜色', fabric('ivory', '象牙白'), fabric('crimson', '胭脂红'), fabric('black', '墨黑'))],
  },
  {
    name: '海派复古旗袍', category: '旗袍', producer: 'su', garment: 'qipao', colour: 'plum', price: '2880.00', saleCount: 212, workshop: 5, views: 3, chart: 'qipao',
    parts: [
      part('面料', fabric('plum', '藕荷紫织锦'), fabric('jade', '翡翠绿织锦'), fabric('gold', '香槟金织锦', 300)),
      part('领型', styled('collar', 'mandarin', '高立领'), styled('collar', 'round', '低圆领')),
      part('长度', styled('length', 'knee', '及膝'), styled('length', 'long', '长款', 260)),
    ],
  },
  // 汉服
  {
    name: '明制马面裙套装', category: '汉服', producer: 'shen', garment: 'skirt', colour: 'crimson', price: '1699.00', saleCount: 890, workshop: 7, views: 3, chart: 'hanfu',
    parts: [
      part('面料', fabric('crimson', '朱红织金'), fabric('indigo', '黛蓝织金'), fabric('jade', '墨绿织金')),
      part('上衣', styled('collar', 'cross', '交领短袄'), styled('collar', 'round', '圆领长袄', 180)),
    ],
  },
  {
    name: '宋制褙子三件套', category: '汉服', producer: 'shen', garment: 'hanfu', colour: 'white', price: '980.00', saleCount: 460, workshop: 3, views: 2, chart: 'hanfu',
    parts: [
      part('面料', fabric('white', '月白天丝'), fabric('sky', '天青天丝'), fabric('plum', '藕荷天丝')),
      part('袖型', styled('sleeve', 'long', '窄袖'), styled('sleeve', 'wide', '广袖', 120)),
    ],
  },
  {
    name: '唐制齐胸襦裙', category: '汉服', producer: 'su', garment: 'hanfu', colour: 'rose', price: '860.00', saleCount: 1320, workshop: 4, views: 2, chart: 'hanfu',
    parts: [
      part('面料', fabric('rose', '桃粉雪纺'), fabric('sky', '天青雪纺'), fabric('gold', '缃色雪纺')),
      part('袖型', styled('sleeve', 'wide', '广袖'), styled('sleeve', 'long', '窄袖', -60)),
    ],
  },
  {
    name: '魏晋交领广袖', category: '汉服', producer: 'shen', garment: 'hanfu', colour: 'black', price: '1280.00', saleCount: null, workshop: 2, views: 1, chart: 'hanfu', single: true,
    parts: [part('颜色', fabric('black', '玄色'), fabric('white', '月白'), fabric('crimson', '朱红'))],
  },
  {
    name: '男款直裰', category: '汉服', producer: 'shen', garment: 'hanfu', colour: 'navy', price: '1180.00', saleCount: 73, workshop: 5, views: 2, chart: 'hanfu',
    parts: [
      part('面料', fabric('navy', '藏青棉麻'), fabric('brown', '茶褐棉麻'), fabric('charcoal', '深灰棉麻')),
      part('领型', styled('collar', 'cross', '交领'), styled('collar', 'round', '圆领')),
    ],
  },
  // 鞋履
  {
    name: '手工牛津皮鞋', category: '鞋履', producer: 'zhao', garment: 'shoe', colour: 'brown', price: '1880.00', saleCount: 640, workshop: 8, views: 3, chart: 'shoes', single: true,
    parts: [part('皮色', leather('brown', '深棕小牛皮'), leather('black', '黑色小牛皮'), leather('wine', '酒红马臀皮', 600))],
  },
  {
    name: '布洛克雕花皮鞋', category: '鞋履', producer: 'zhao', garment: 'shoe', colour: 'camel', price: '2280.00', saleCount: 305, workshop: 4, views: 2, chart: 'shoes', single: true,
    parts: [part('皮色', leather('camel', '浅茶小牛皮'), leather('brown', '深棕小牛皮'))],
  },
  {
    name: '切尔西短靴', category: '鞋履', producer: 'zhao', garment: 'boot', colour: 'black', price: '2580.00', saleCount: 188, workshop: 3, views: 2, chart: 'shoes', single: true,
    parts: [part('皮色', leather('black', '黑色牛皮'), leather('brown', '深棕牛皮'), leather('camel', '驼色麂皮', 200))],
  },
  {
    name: '老北京手工布鞋', category: '鞋履', producer: 'zhao', garment: 'shoe', colour: 'black', price: '268.00', saleCount: null, workshop: 1, views: 1, chart: 'shoes', single: true,
    parts: [part('鞋面', fabric('black', '黑色礼服呢'), fabric('navy', '藏青棉布'))],
  },
  {
    name: '乐福便鞋', category: '鞋履', producer: 'lin', garment: 'shoe', colour: 'black', price: '1560.00', saleCount: 97, workshop: 2, views: 2, chart: 'shoes', single: true,
    parts: [part('皮色', leather('black', '黑色漆皮'), leather('brown', '深棕小牛皮'), leather('wine', '酒红小牛皮'))],
  },
  // 大衣
  {
    name: '双面羊绒大衣', category: '大衣', producer: 'gu', garment: 'coat', colour: 'camel', price: '12800.00', saleCount: 36, workshop: 8, views: 3, chart: 'coat',
    parts: [
      part('面料', fabric('camel', '驼色双面绒'), fabric('charcoal', '炭灰双面绒'), fabric('navy', '藏青双面绒'), fabric('ivory', '燕麦白双面绒', 800)),
      part('领型', styled('collar', 'notch', '平驳领'), styled('collar', 'peak', '戗驳领')),
      part('长度', styled('length', 'knee', '及膝'), styled('length', 'long', '过膝长款', 1200)),
    ],
  },
  {
    name: '骆驼色经典大衣', category: '大衣', producer: 'lin', garment: 'coat', colour: 'camel', price: '5980.00', saleCount: 410, workshop: 5, views: 2, chart: 'coat',
    parts: [
      part('面料', fabric('camel', '骆驼色羊毛'), fabric('brown', '深棕羊毛')),
      part('纽扣', styled('button', '4', '双排四粒'), styled('button', '6', '双排六粒')),
    ],
  },
  {
    name: '羊毛呢风衣', category: '大衣', producer: 'gu', garment: 'coat', colour: 'olive', price: '3280.00', saleCount: 260, workshop: 3, views: 2, chart: 'coat',
    parts: [
      part('面料', fabric('camel', '卡其呢'), fabric('navy', '藏青呢'), fabric('olive', '橄榄呢')),
      part('长度', styled('length', 'knee', '及膝'), styled('length', 'long', '长款', 300)),
    ],
  },
  {
    name: '唐装棉袄', category: '大衣', producer: 'su', garment: 'tunic', colour: 'crimson', price: '1680.00', saleCount: null, workshop: 4, views: 1, chart: 'jacket',
    parts: [
      part('面料', fabric('crimson', '中国红织锦'), fabric('navy', '藏青织锦'), fabric('gold', '金色织锦', 200)),
      part('扣式', styled('button', 'knot', '手工盘扣'), styled('button', '1', '暗扣')),
    ],
  },
  // 配饰
  {
    name: '桑蚕丝手工领带', category: '配饰', producer: 'chen', garment: 'tie', colour: 'navy', price: '399.00', saleCount: 1780, workshop: 2, views: 1, chart: null, single: true,
    parts: [part('颜色', fabric('navy', '藏青斜纹'), fabric('wine', '酒红斜纹'), fabric('gold', '香槟金'), fabric('jade', '墨绿'))],
  },
  {
    name: '羊绒围巾', category: '配饰', producer: 'gu', garment: 'scarf', colour: 'camel', price: '699.00', saleCount: 930, workshop: 3, views: 2, chart: 'free', single: true,
    parts: [part('颜色', fabric('camel', '驼色'), fabric('charcoal', '炭灰'), fabric('wine', '酒红'))],
  },
  {
    name: '手工定制皮带', category: '配饰', producer: 'zhao', garment: 'belt', colour: 'black', price: '899.00', saleCount: 120, workshop: 2, views: 2, chart: 'belt', single: true,
    parts: [part('皮色', leather('black', '黑色头层牛皮'), leather('brown', '深棕头层牛皮'))],
  },
]

/** A goods item a producer has started but not published: it must never show in a list. */
export const UNFINISHED: readonly Pick<GoodsSeed, 'name' | 'category' | 'producer'>[] = [{ name: '羊毛马甲（未完成）', category: '西服', producer: 'lin' }]

/**
 * Shared by all goods of a category, so each sentence has to suit every item in it: tie, scarf and
 * belt use the same 配饰 text. The reviews text describes workmanship, not buyers' opinions, and
 * lands in the reviews column of goods.
 */
const VOICES: Record<CategoryName, { description: string; reviews: string }> = {
  西服: { description: '每一件都从量体开始，手工纳驳头，肩线按您的体型单独打版。', reviews: '半麻衬结构，前后试身两次，熨烫定型不少于八道。' },
  衬衫: { description: '领子和袖口是衬衫的脸面，我们按您的领围和臂长单独裁剪。', reviews: '单针缝制，每寸十八针，贝壳扣手工钉牢。' },
  旗袍: { description: '旗袍讲究贴身不紧身，我们会按您的三围和坐姿调整腰线。', reviews: '盘扣手工打制，滚边用同色真丝斜条，开衩高度可以商量。' },
  汉服: { description: '形制有据可查，面料选日常好打理的，穿出门不拘束。', reviews: '褶裥手工压烫定型，领缘与袖缘都加了衬。' },
  鞋履: { description: '按您的脚长和脚宽选楦，楦头合脚，走路才不累。', reviews: '固特异沿条工艺，鞋底可换，皮面手工擦色。' },
  大衣: { description: '大衣要经得住风，也要压得住场，肩和领是我们最花功夫的地方。', reviews: '全手工扎驳头，里布用铜氨丝，走线藏在夹层里。' },
  配饰: { description: '小物件最见手艺，选料只用整幅里最好的一段。', reviews: '手工卷边，每一件都单独检验。' },
}

/**
 * Keyed by producer alone, so a producer's shirts and coats show the same origin. The Record type
 * makes a new ProducerKey fail to compile until it has a line here.
 */
const ORIGINS: Record<ProducerKey, string> = {
  lin: '杭州·林记定制工作室',
  su: '苏州·婉清绣坊',
  chen: '上海·陈记红帮裁缝铺',
  zhou: '上海·雅琴旗袍工作室',
  shen: '南京·青禾汉服社',
  zhao: '北京·铁山手工鞋坊',
  gu: '宁波·明远呢绒工坊',
}

/**
 * Needs only these two fields, so the unfinished goods in producer.ts, which have no price or
 * parts, can use it as well. Both keys come from closed unions covered by full tables, hence no
 * branch for a missing text. For category 大衣 and producer lin it joins the coat description and
 * craft text with the 杭州 origin.
 */
export function textsOf(goods: Pick<GoodsSeed, 'category' | 'producer'>): { description: string; origin: string; reviews: string } {
  const voice = VOICES[goods.category]
  return { description: voice.description, origin: ORIGINS[goods.producer], reviews: voice.reviews }
}
