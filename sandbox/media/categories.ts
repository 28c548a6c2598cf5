import type { ArtKind } from './artwork.ts'

/*
 * The site's categories and home-page tags as the pictures know them: which kinds of piece a
 * category shows and the ground of its icon. The seed writes them into the database; the
 * pictures draw an icon for each.
 */

export interface CategoryDef {
  id: number
  name: string
  kinds: readonly ArtKind[]
  /** Ground colour of its icon. */
  tint: string
}

export const categories: readonly CategoryDef[] = [
  { id: 1, name: '瓷器', kinds: ['vase'], tint: '#c9d8ea' },
  { id: 2, name: '玉器', kinds: ['bi'], tint: '#cfe3cf' },
  { id: 3, name: '书画', kinds: ['scroll'], tint: '#e9dcc0' },
  { id: 4, name: '钱币', kinds: ['coin'], tint: '#ead7b0' },
  { id: 5, name: '邮票', kinds: ['stamp'], tint: '#efcfcf' },
  { id: 6, name: '紫砂', kinds: ['teapot'], tint: '#e6cdbf' },
  { id: 7, name: '文玩', kinds: ['bracelet', 'gourd'], tint: '#e4d2b8' },
  { id: 8, name: '古籍', kinds: ['books'], tint: '#d3d8e4' },
  { id: 9, name: '铜器', kinds: ['ding'], tint: '#cadfd5' },
  { id: 10, name: '木雕', kinds: ['carving'], tint: '#e9d7bc' },
]

/** Entries of the home page's grid before the categories; `xid` 1 and 99 are not lot tags. */
export const homeTags = [
  { xid: 1, title: '优店' },
  { xid: 2, title: '0元起拍' },
  { xid: 3, title: '一口价' },
  { xid: 5, title: '预展专场' },
  { xid: 6, title: '官方拍场' },
  { xid: 99, title: '积分商城' },
] as const

/**
 * The second-level categories a lot is filed under, by parent, each with the title words that
 * file a seeded lot under it. Ids are the parent's id × 100 + the child's place, so a child's
 * parent follows from its id. The category pages, the discovery seed and the publish form read
 * this one list.
 */
export const CATEGORY_CHILDREN: Readonly<
  Record<number, ReadonlyArray<readonly [string, readonly string[]]>>
> = {
  1: [
    ['青花', ['青花']],
    ['粉彩', ['粉彩']],
    ['单色釉', ['釉', '霁', '豆青']],
    ['五彩斗彩', ['五彩', '斗彩']],
  ],
  2: [
    ['和田玉', ['和田']],
    ['翡翠', ['翡翠']],
    ['古玉', ['战国', '汉代']],
  ],
  3: [
    ['国画', ['山水', '花鸟', '人物']],
    ['书法', ['书法', '行书', '楷书', '草书']],
    ['扇面小品', ['扇面', '小品']],
  ],
  4: [
    ['古钱', ['通宝', '重宝', '元宝']],
    ['机制币', ['银币', '铜元', '袁大头']],
    ['纸币', ['纸币']],
  ],
  5: [
    ['纪特邮票', ['特种', '纪念']],
    ['封片简', ['封', '片']],
  ],
  6: [
    ['紫砂壶', ['壶']],
    ['紫砂杂件', ['杯', '盘', '摆件']],
  ],
  7: [
    ['手串', ['手串']],
    ['葫芦', ['葫芦']],
    ['杂项', []],
  ],
  8: [
    ['线装书', ['线装', '刻本']],
    ['碑帖', ['碑', '帖']],
  ],
  9: [
    ['青铜器', ['鼎', '尊', '爵']],
    ['铜炉', ['炉']],
    ['铜镜', ['镜']],
  ],
  10: [
    ['黄杨木雕', ['黄杨']],
    ['根雕', ['根']],
    ['木雕摆件', []],
  ],
}

export interface SubcategoryDef {
  id: number
  name: string
  parent_id: number
}

export const subcategories: readonly SubcategoryDef[] = categories.flatMap((c) =>
  (CATEGORY_CHILDREN[c.id] ?? []).map(([name], i) => ({ id: c.id * 100 + i + 1, name, parent_id: c.id })),
)

export function subcategoryById(id: number): SubcategoryDef | undefined {
  return subcategories.find((s) => s.id === id)
}

/** The category a seeded lot was filed under, as a second-level one: its parent's first child. */
export function firstChildOf(categoryId: number): SubcategoryDef | undefined {
  return subcategories.find((s) => s.parent_id === categoryId)
}
