import type {
  CategoryRecord,
  CityRecord,
  CookbookDetail,
  CookbookSummary,
  GoodsDetail,
  GoodsPicture,
  GoodsSummary,
  HotWord,
} from '@qhxs/protocol'
import type { DB } from '../db/database'
import type { Repositories } from '../repositories'
import type { GoodsStock } from '../repositories/goods'
import type { HistoryService } from './history'
import type { SignedInMember } from './sessions'

/** The most goods one search answers with; a shopper refines the words rather than scroll past that. */
export const SEARCH_MAX = 100

/** How many goods the payment result recommends. */
export const RECOMMEND_COUNT = 6

/** Goods whose name pieces one transaction writes: short enough that shoppers' requests go on meanwhile. */
const PIECES_BATCH = 500

/**
 * What a shopper browses: categories, cities, recipes, goods and their details.
 *
 * What the catalogue shows is read from `reads`, which may be a replica of
 * the database: its version and its rows come from the same place, so a
 * reply kept under a version never holds rows older than that version.
 * Stock, and the writing of the search pieces, always go to the database.
 */
export class CatalogueService {
  private seenVersion = -1
  private nextRead: Promise<number> | null = null
  private indexing: Promise<void> | null = null

  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
    private readonly history: HistoryService,
    private readonly reads: DB = db,
  ) {}

  /**
   * The catalogue's version, read for every cached reply. When it moves on,
   * goods may have been added or renamed, by this server or another
   * process: their name pieces are written in the background meanwhile,
   * and a search reads them directly until then.
   *
   * The requests that ask within one turn of the event loop share one read,
   * made once the turn's requests are all in: it still comes after each of
   * them arrived, so it sees every write acknowledged before any of them.
   */
  version(): Promise<number> {
    this.nextRead ??= new Promise<number>((resolve, reject) => {
      setImmediate(() => {
        this.nextRead = null
        this.readVersion().then(resolve, reject)
      })
    })
    return this.nextRead
  }

  private async readVersion(): Promise<number> {
    const version = await this.repos.catalogue.version(this.reads)
    if (version !== this.seenVersion) {
      this.seenVersion = version
      void this.indexNames().catch(() => undefined)
    }
    return version
  }

  /** Writes the name pieces of every goods waiting for them; `progress` hears how far it got. */
  indexNames(progress?: (done: number, total: number) => void): Promise<void> {
    this.indexing ??= (async () => {
      try {
        const total = await this.repos.namePieces.unindexedCount(this.db)
        let done = 0
        for (;;) {
          const wrote = await this.db
            .transaction()
            .execute((trx) => this.repos.namePieces.indexNames(trx, PIECES_BATCH))
          if (wrote === 0) break
          done += wrote
          progress?.(done, total)
        }
      } finally {
        this.indexing = null
      }
    })()
    return this.indexing
  }

  categories(): Promise<CategoryRecord[]> {
    return this.repos.catalogue.categories(this.reads)
  }

  todayFreshCount(): Promise<number> {
    return this.repos.goods.todayFreshCount(this.reads)
  }

  todayFresh(): Promise<GoodsSummary[]> {
    return this.repos.goods.todayFresh(this.reads)
  }

  goodsOfCategory(categoryId: number): Promise<GoodsSummary[]> {
    return this.repos.goods.ofCategory(this.reads, categoryId)
  }

  cities(): Promise<CityRecord[]> {
    return this.repos.catalogue.cities(this.reads)
  }

  goodsOfCity(cityId: number): Promise<GoodsSummary[]> {
    return this.repos.goods.ofCity(this.reads, cityId)
  }

  hotWords(): Promise<HotWord[]> {
    return this.repos.catalogue.hotWords(this.reads)
  }

  /** Words apart: "烟台 苹果" finds the apples of 烟台, each word in the name, the category or the city. */
  search(text: string): Promise<GoodsSummary[]> {
    const words = text.split(/\s+/).filter((word) => word !== '')
    return this.repos.goods.search(this.reads, words, SEARCH_MAX)
  }

  recommended(): Promise<GoodsSummary[]> {
    return this.repos.goods.recommended(this.reads, RECOMMEND_COUNT)
  }

  /**
   * What a goods detail shows that moves without the catalogue version: its
   * stock, and what unpaid orders hold of it; null when it is not on sale. A
   * signed-in member's opening of a goods on sale goes into their history.
   */
  async openGoods(goodsId: number, member: SignedInMember | null): Promise<GoodsStock | null> {
    const stock = await this.repos.goods.stockOnSale(this.db, goodsId)
    if (!stock) return null
    if (member) await this.history.viewed(member, goodsId)
    return stock
  }

  async goodsDetail(goodsId: number): Promise<GoodsDetail | null> {
    return (await this.repos.goods.detail(this.reads, goodsId)) ?? null
  }

  goodsPictures(goodsId: number): Promise<GoodsPicture[]> {
    return this.repos.goods.pictures(this.reads, goodsId)
  }

  cookbooks(number: number): Promise<CookbookSummary[]> {
    return this.repos.catalogue.cookbooks(this.reads, number)
  }

  async cookbookDetail(cookbookId: number): Promise<CookbookDetail | null> {
    return (await this.repos.catalogue.cookbookDetail(this.reads, cookbookId)) ?? null
  }
}
