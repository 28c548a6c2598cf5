/*
 * Runs a keyword search over lots or shops and keeps what the page draws in one reactive object.
 * The search button, a picked word, a type switch and the query the page was opened with all end
 * in start(), which fixes the word and type, stores the word, writes both to the page's query and
 * restarts the pager. The pager's loader then fetches its pages for that fixed pair.
 */
import { reactive } from 'vue'
import { listOf, shape } from '@/api/check'
import type { PageContext } from '@/kit/page'
import { passShown } from '@/kit/failures'
import type { Query } from '@/platform/navigator'
import type { Lot } from '@/domain/lot'
import type { ShopCard } from '@/components/shopList/shops'
import { clearHistory, clip, readHistory, rememberWord } from './history'

export const LOTS = 1
export const SHOPS = 2
export type SearchType = typeof LOTS | typeof SHOPS

export const EMPTY_TEXT = '请输入搜索内容'

const GoodsCheck = shape<{ goods: Lot[] }>({ goods: listOf(shape({ id: 'numeric' })) })
const ShopsCheck = shape<{ shops: ShopCard[] }>({ shops: listOf(shape({ id: 'numeric', store: 'text' })) })
const HotCheck = shape<{ keywords: string[] }>({ keywords: listOf('text') })

type Result = Lot | ShopCard

/** What a result list was started with: its pages ask for this word and type, whatever is typed since. */
interface Searched {
  word: string
  type: SearchType
}

export function createSearchPage(ctx: PageContext) {
  const data = reactive({
    searchType: LOTS as SearchType,
    keyword: '',
    /** The type of the results shown, which the switch may have left already. */
    resultType: LOTS as SearchType,
    showLoad: false,
    history: readHistory(ctx.storage),
    hot: [] as string[],
    set: { ...ctx.globalData.set },
    kw: [...ctx.globalData.kw],
    /** A new value re-creates the result list. */
    listKey: 0,
  })
  // Null until the first start(). The loader asserts that it is set, so the pager must not run
  // before then.
  let searched: Searched | null = null

  const pager = ctx.createPager<Result>(
    async (num) => {
      const { word, type } = searched!
      const query = { keyword: word, page: num }
      if (type === SHOPS)
        return (await ctx.request.get(ctx.api.SearchShops, { query, check: ShopsCheck })).data.shops
      return (await ctx.request.get(ctx.api.SearchGoods, { query, check: GoodsCheck })).data.goods
    },
    { clearOnRestart: true },
  )

  function start(word: string, type: SearchType) {
    data.keyword = word
    data.resultType = type
    // Has to be set before pager.restart(), because the loader takes its word and type from here.
    searched = { word, type }
    data.history = rememberWord(ctx.storage, word)
    // A reload, back or a shared link repeats the search.
    ctx.setQuery({ kw: word, type })
    data.showLoad = true
    data.listKey++
    void pager.restart()
  }

  function search() {
    // The typed text is trimmed and cut first, so a field of blanks counts as empty and leaves the
    // results alone.
    const word = clip(data.keyword)
    if (!word) {
      ctx.ui.toast(EMPTY_TEXT, { icon: 'none' })
      return
    }
    start(word, data.searchType)
  }

  async function loadHot() {
    try {
      const res = await ctx.request.get(ctx.api.HotKeyWords, { check: HotCheck })
      data.hot = res.data.keywords
    } catch (err) {
      passShown(err)
    }
  }

  return {
    data,
    pager,
    search,
    /** A switch searches the typed word at once; with nothing typed only the switch moves. */
    changeType(type: SearchType) {
      if (type === data.searchType) return
      // Moved before the word is looked at, so a later search() uses the new type even when
      // nothing is typed now.
      data.searchType = type
      const word = clip(data.keyword)
      if (word) start(word, type)
    },
    pick(word: string) {
      // search() reads its word from data.keyword, so the picked word has to be there first.
      data.keyword = word
      search()
    },
    async clearHistory() {
      const sure = await ctx.ui.modal({
        title: '温馨提示',
        content: '确定清空搜索历史吗？',
        cancelText: '取消',
        confirmText: '清空',
      })
      if (!sure) return
      clearHistory(ctx.storage)
      // data.history is a separate copy of the stored words, so emptying the storage alone would
      // leave them on screen.
      data.history = []
    },
    onLoad(query: Query) {
      void loadHot()
      const word = clip(query.kw ?? '')
      if (!word) return
      // The type arrives as text: "2" becomes 2 and selects shops, while a missing type becomes
      // NaN and falls back to lots.
      data.searchType = Number(query.type) === SHOPS ? SHOPS : LOTS
      start(word, data.searchType)
    },
    onReachBottom() {
      if (searched) void pager.loadMore()
    },
  }
}
