import { lotCard } from '../core/records.ts'
import { ok } from '../core/registry.ts'
import type { Registry } from '../core/registry.ts'
import { dealRecords } from '../rules/discovery.ts'
import {
  homeBanners,
  homeEntries,
  homeLots,
  homeTags,
  latestArticles,
  latestDeals,
  navs,
  searchKeywords,
  siteSetting,
  switches,
} from '../rules/site.ts'

export const HOME_PAGE_SIZE = 20
const HOME_ARTICLES = 5
const HOME_DEALS = 10

/**
 * The place of a lot in the home list for one value of the refresh counter `sx`: a hash of
 * both, so every pull-down shows the lots in another order, while the pages of one `sx` share
 * one order and never repeat a lot. The rank of a lot depends on nothing but its id and `sx`,
 * so a lot closing between two page requests only moves the later lots up by one.
 */
export function homeRank(id: number, sx: number): number {
  let h = Math.imul(id ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(sx + 0x632be5ab, 0xc2b2ae35)
  h ^= h >>> 16
  h = Math.imul(h, 0x7feb352d)
  h ^= h >>> 15
  h = Math.imul(h, 0x846ca68b)
  h ^= h >>> 16
  return h >>> 0
}

export function register(reg: Registry): void {
  // GlobalData: everything the client needs before its first page, so no login.
  reg.get('api/index/site-info', { auth: false }, ({ db, settings }) => {
    return ok({
      navs: navs(db),
      // With the zone the site's days turn in (the daily sign-in's today), as an IANA name.
      site: { ...siteSetting<Record<string, unknown>>(db, 'site', {}), time_zone: settings.timeZone },
      set: switches(db),
      default_image_url: siteSetting(db, 'default_image_url', ''),
      keywords: searchKeywords(db),
      has_live: siteSetting(db, 'has_live', 0),
      has_integral: siteSetting(db, 'has_integral', 0),
    })
  })

  // HomeIndex: the home page's sections above the lot list. The deal records are the latest
  // paid lot orders; the client shortens the buyer's nickname itself.
  reg.get('api/index/index', { auth: false }, ({ db }) => {
    const banner = homeBanners(db)
    const tags = homeTags(db)
    const entry = homeEntries(db)
    const articles = latestArticles(db, HOME_ARTICLES)
    const deals = latestDeals(db, HOME_DEALS)
    return ok({
      banner,
      tags,
      entry,
      articles,
      orders: deals.map((d) => ({
        user: { nick_name: d.nick_name },
        goods_title: d.goods_title,
        created_at: d.created_at,
      })),
    })
  })

  // HomeList: the open lots, 20 a page from page 1, in the order of homeRank for `sx`.
  // Closed lots, lots not yet approved and fixed-price lots taken off sale are left out.
  reg.get('api/index/goods-ajax-list', { auth: false }, ({ params, db, now }) => {
    const page = Math.max(1, params.int('page', 1))
    const sx = params.int('sx', 1)
    const at = now()
    const lots = homeLots(db, at)
    const ranked = lots
      .map((lot) => ({ lot, rank: homeRank(lot.id, sx) }))
      .sort((a, b) => a.rank - b.rank || a.lot.id - b.lot.id)
    const start = (page - 1) * HOME_PAGE_SIZE
    return ok({ goods: ranked.slice(start, start + HOME_PAGE_SIZE).map(({ lot }) => lotCard(lot, at)) })
  })

  // DealList: the paid lot orders, newest first, 20 a page; the client masks the buyer's name.
  reg.get('api/index/deal', { auth: false }, ({ params, db }) =>
    ok({ list: dealRecords(db, params.int('page', 1)) }),
  )
}
