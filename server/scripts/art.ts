import type { Palette, Tone } from './svg'

// What each catalogue entry looks like in its pictures. The catalogue data
// says which pictures exist; this table says what to draw on them.

export interface Art {
  /** The emoji that stands for the goods, or the name of our own artwork (own-art.ts); drawn large. */
  hero: string
  heroTone?: Tone
  /** Companions for the bundle and detail pictures (defaults to the hero again). */
  companions?: { emoji: string; tone?: Tone }[]
  /** A small garnish in a corner (leaf, ice, flower…); defaults to the category's. */
  garnish?: string
}

export const categoryArt: Record<string, { icon: string; iconTone?: Tone; garnish: string; palettes: Palette[] }> = {
  fruit: {
    icon: '🍎',
    garnish: '🌿',
    palettes: [
      { from: '#fff4e8', to: '#ffd6bf', dots: '#ffb089' },
      { from: '#fff0f3', to: '#ffd0db', dots: '#ff9fb6' },
      { from: '#fffae6', to: '#ffe7a6', dots: '#ffcf5c' },
    ],
  },
  vegetable: {
    icon: '🥬',
    garnish: '🌱',
    palettes: [
      { from: '#f0faee', to: '#cdeed2', dots: '#8fd39c' },
      { from: '#f5fbe9', to: '#dcefc0', dots: '#a9d46f' },
    ],
  },
  meat: {
    icon: '🥩',
    garnish: '🌿',
    palettes: [
      { from: '#fff3ef', to: '#f8d4cb', dots: '#eea593' },
      { from: '#fff8ee', to: '#f4dcc2', dots: '#e5b487' },
    ],
  },
  seafood: {
    icon: '🦐',
    garnish: '🧊',
    palettes: [
      { from: '#ecf8fc', to: '#c5e7f3', dots: '#86cbe3' },
      { from: '#eef4ff', to: '#cfdcf8', dots: '#93afe9' },
    ],
  },
  grain: {
    icon: '🌾',
    garnish: '🌾',
    palettes: [
      { from: '#fffaf0', to: '#f3e3c0', dots: '#e3c27e' },
      { from: '#fbf7ec', to: '#ebe2c6', dots: '#cdbb83' },
    ],
  },
  dairy: {
    icon: '🥛',
    garnish: '🌼',
    palettes: [
      { from: '#f4f8ff', to: '#dbe7fa', dots: '#a9c3ef' },
      { from: '#fffbf3', to: '#f5e8d0', dots: '#e8cc9a' },
    ],
  },
  dried: {
    icon: '🌰',
    garnish: '🍂',
    palettes: [
      { from: '#fcf5ec', to: '#ecd8c0', dots: '#d7ad7e' },
      { from: '#fbf3ef', to: '#ecd2c8', dots: '#d59c88' },
    ],
  },
  drinks: {
    icon: '🍵',
    garnish: '🌿',
    palettes: [
      { from: '#f2f8ec', to: '#d5e7c4', dots: '#9cc67c' },
      { from: '#f6f0fb', to: '#e1d4ef', dots: '#b89ad9' },
    ],
  },
}

const c = (emoji: string, tone?: Tone): { emoji: string; tone?: Tone } => (tone ? { emoji, tone } : { emoji })

export const goodsArt: Record<string, Art> = {
  'yantai-apple': { hero: '🍎', companions: [c('🍎'), c('🍏')] },
  'yantai-cherry': { hero: '🍒' },
  'laiyang-pear': { hero: '🍐' },
  'gannan-orange': { hero: '🍊', companions: [c('🍊'), c('🍊')] },
  'gannan-orange-gift': { hero: '🎁', companions: [c('🍊'), c('🍊')] },
  'zhongwei-melon': { hero: '🍉' },
  'hami-melon': { hero: '🍈' },
  'turpan-grape': { hero: '🍇', heroTone: 'green', companions: [c('🍇', 'green')] },
  'aksu-apple': { hero: '🍎', companions: [c('🍎'), c('🍯')], garnish: '❄️' },
  'yunnan-blueberry': { hero: '🫐' },
  'yunnan-mango': { hero: '🥭' },
  'yunnan-strawberry': { hero: '🍓' },

  'shouguang-tomato': { hero: '🍅' },
  'shouguang-cucumber': { hero: '🥒' },
  'shouguang-pepper': { hero: '🫑', companions: [c('🌶️'), c('🫑')] },
  'shouguang-eggplant': { hero: '🍆' },
  'shouguang-bokchoy': { hero: '🥬' },
  'shouguang-onion': { hero: '🧅' },
  'yunnan-broccoli': { hero: '🥦' },
  'yunnan-potato': { hero: '🥔' },
  'yunnan-shiitake': { hero: '🍄', heroTone: 'brown', companions: [c('🍄', 'brown')] },
  'yantai-sweetpotato': { hero: '🍠' },
  'neimenggu-carrot': { hero: '🥕' },
  'wuchang-corn': { hero: '🌽' },

  'neimenggu-lamb-chop': { hero: '🍖', companions: [c('🍖'), c('🐑')] },
  'neimenggu-lamb-roll': { hero: '🥓', companions: [c('🥓'), c('🐑')] },
  'neimenggu-beef-brisket': { hero: '🥩', companions: [c('🥩'), c('🐄')] },
  'neimenggu-steak': { hero: '🥩', companions: [c('🥩'), c('🧈')] },
  'xuanwei-pork-ribs': { hero: '🍖', companions: [c('🍖'), c('🐖')] },
  'xuanwei-pork-belly': { hero: '🥓', companions: [c('🥓'), c('🐖')] },
  'xuanwei-pork-mince': { hero: '🥩', companions: [c('🥟'), c('🥟')] },
  'qingyuan-chicken': { hero: '🍗', companions: [c('🍗'), c('🐓')] },
  'qingyuan-wings': { hero: '🍗', companions: [c('🍗'), c('🍗')] },
  'wuchang-eggs': { hero: '🪺', companions: [c('🥚'), c('🥚')] },

  'yangchenghu-crab': { hero: '🦀', companions: [c('🦀'), c('🦀')] },
  'yangchenghu-crab-large': { hero: '🦀', companions: [c('🎁'), c('🦀')] },
  'yangchenghu-shrimp': { hero: '🦐', companions: [c('🦐'), c('🦐')] },
  'dalian-scallop': { hero: '🦪', companions: [c('🦪'), c('🦪')] },
  'dalian-oyster': { hero: '🦪', companions: [c('🦪'), c('🍋')] },
  'dalian-prawn': { hero: '🦐', companions: [c('🦐'), c('🦐')] },
  'zhoushan-hairtail': { hero: '🐟', heroTone: 'silver', companions: [c('🐟', 'silver'), c('🍋')] },
  'zhoushan-croaker': { hero: '🐠', companions: [c('🐠'), c('🍋')] },
  'zhoushan-squid': { hero: '🦑' },
  'zhoushan-swimming-crab': { hero: '🦀', companions: [c('🦀'), c('🌊')] },
  'qingdao-clam': { hero: '🐚', companions: [c('🐚'), c('🐚')] },

  'wuchang-rice': { hero: '🍚', companions: [c('🌾'), c('🍙')] },
  'wuchang-germ-rice': { hero: '🍚', heroTone: 'golden', companions: [c('🌾'), c('🍚', 'golden')] },
  'wuchang-soybean': { hero: '🫘', heroTone: 'golden', companions: [c('🫘', 'golden')] },
  'qitai-flour': { hero: '🌾', companions: [c('🥖'), c('🌾')] },
  'qitai-noodles': { hero: '🍜' },
  'zhongwei-linseed-oil': { hero: '🫙', heroTone: 'golden', companions: [c('🫙', 'golden'), c('🌼')], garnish: '🌼' },
  'yantai-peanut-oil': { hero: '🫙', heroTone: 'golden', companions: [c('🥜'), c('🥜')] },

  'neimenggu-milk': { hero: '🥛', companions: [c('🥛'), c('🐄')] },
  'neimenggu-yogurt': { hero: '🍶', companions: [c('🍶'), c('🫐')] },
  'neimenggu-milk-tofu': { hero: '🧀' },
  'yili-butter': { hero: '🧈', companions: [c('🧈'), c('🍞')] },
  'xinjiang-naan': { hero: '🫓' },
  'yunnan-flower-cake': { hero: 'flower-cake', companions: [c('flower-cake-open'), c('🌹')], garnish: '🌹' },

  'zhongning-goji': { hero: '🫐', heroTone: 'goji', companions: [c('🫐', 'goji'), c('🫙')] },
  'hetian-dates': { hero: '🫘', companions: [c('🫘')] },
  'turpan-raisins': { hero: '🍇', heroTone: 'green', companions: [c('🍇', 'green')] },
  'xinjiang-walnut': { hero: '🌰', companions: [c('🌰'), c('🌰')] },
  'yunnan-porcini': { hero: '🍄', heroTone: 'brown', companions: [c('🍄', 'brown'), c('🫙')] },
  'wuchang-fungus': { hero: '🍄', heroTone: 'dark', companions: [c('🍄', 'dark')] },
  'dalian-dried-shrimp': { hero: '🦐', companions: [c('🦐'), c('🫙')] },
  'yantai-peanut': { hero: '🥜', companions: [c('🥜'), c('🥜')] },
  'yunnan-honey': { hero: '🍯', companions: [c('🍯'), c('🐝')], garnish: '🌼' },

  'hangzhou-longjing': { hero: '🍵', companions: [c('🍵'), c('🌿')] },
  'yunnan-puer': { hero: '🫖', companions: [c('🍵'), c('🫖')] },
  'yunnan-coffee': { hero: '☕', companions: [c('🫘', 'coffee'), c('☕')], garnish: '🫘' },
  'yantai-wine': { hero: '🍷', companions: [c('🍷'), c('🍇')] },
  'gannan-juice': { hero: '🧃', companions: [c('🍊'), c('🧃')] },
  'xinjiang-seabuckthorn': { hero: '🥤', companions: [c('🍊'), c('🥤')] },
  'qingdao-beer': { hero: '🍺', companions: [c('🍻'), c('🍺')] },
}

/** Cover art of a recipe: the finished dish on its plate and what sits beside it. */
export interface CookbookArt {
  dish: { emoji: string; tone?: Tone }[]
  side: string
}

export const cookbookArt: Record<string, CookbookArt> = {
  'tomato-egg': { dish: [c('🍳'), c('🍅')], side: '🥢' },
  'steamed-crab': { dish: [c('🦀'), c('🦀')], side: '🍶' },
  'braised-ribs': { dish: [c('🍖'), c('🍖')], side: '🍚' },
  'garlic-scallop': { dish: [c('🦪'), c('🦪'), c('🦪')], side: '🧄' },
  'scallion-lamb': { dish: [c('🥘')], side: '🧅' },
  'beef-potato': { dish: [c('🍲')], side: '🥕' },
  'braised-hairtail': { dish: [c('🐟', 'brown'), c('🐟', 'brown')], side: '🥢' },
  'yuxiang-eggplant': { dish: [c('🍆'), c('🌶️')], side: '🍚' },
  'steamed-croaker': { dish: [c('🐠')], side: '🌿' },
  'broccoli-shrimp': { dish: [c('🥦'), c('🦐')], side: '🥢' },
  'cola-wings': { dish: [c('🍗'), c('🍗')], side: '🥤' },
  'clam-egg': { dish: [c('🍮'), c('🐚')], side: '🥄' },
  'mushroom-chicken': { dish: [c('🍗'), c('🍄', 'brown')], side: '🍚' },
  'lamb-pilaf': { dish: [c('🍛')], side: '🥕' },
}

export const cookbookPalettes: Palette[] = [
  { from: '#fff7ec', to: '#f5dfc2', dots: '#e7b985' },
  { from: '#fdf4ee', to: '#f3d9cc', dots: '#e3a98f' },
  { from: '#f6f8ee', to: '#e0e8cc', dots: '#b9c98f' },
]

/**
 * Step pictures are drawn from the step's own words: the first kitchen action
 * named picks the utensil, the ingredients named pick what goes with it.
 */
export const stepActions: [RegExp, string][] = [
  [/蒸/, '♨️'],
  [/炖|焖|煮|焯|烧开/, '🍲'],
  [/炒|煎|爆|滑/, '🍳'],
  [/切|斩|划|剪/, '🔪'],
  [/腌|抓匀|打散|调成|拌|搅/, '🥣'],
  [/泡|浸|刷|冲|洗/, '💧'],
]

export const ingredientEmoji: [RegExp, string, Tone?][] = [
  [/番茄/, '🍅'],
  [/鸡蛋|蛋液/, '🥚'],
  [/大闸蟹|蟹/, '🦀'],
  [/姜/, '🫚'],
  [/排骨/, '🍖'],
  [/粉丝/, '🍜'],
  [/扇贝|贝肉|贝壳/, '🦪'],
  [/蒜/, '🧄'],
  [/羊肉/, '🥓'],
  [/羊排/, '🍖'],
  [/洋葱/, '🧅'],
  [/牛腩/, '🥩'],
  [/土豆/, '🥔'],
  [/胡萝卜/, '🥕'],
  [/带鱼/, '🐟', 'silver'],
  [/茄子/, '🍆'],
  [/肉末/, '🥩'],
  [/黄鱼|鱼身/, '🐠'],
  [/西兰花/, '🥦'],
  [/虾/, '🦐'],
  [/鸡翅/, '🍗'],
  [/可乐/, '🥤'],
  [/花蛤/, '🐚'],
  [/鸡块|鸡/, '🍗'],
  [/香菇/, '🍄', 'brown'],
  [/大米|米/, '🍚'],
  [/葡萄干/, '🍇', 'green'],
  [/豆瓣酱|小米辣/, '🌶️'],
  [/冰糖|白糖|盐/, '🧂'],
  [/醋|黄酒|料酒/, '🍶'],
  [/葱/, '🌿'],
]
