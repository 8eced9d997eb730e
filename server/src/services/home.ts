import type { CityTaste, CookbookSummary, GoodsSummary } from '@qhxs/protocol'
import type { DB } from '../db/database'
import type { Repositories } from '../repositories'

/** The home screen's three feeds, `number` items each at most; `db` may be a replica of the database. */
export class HomeService {
  constructor(
    private readonly db: DB,
    private readonly repos: Repositories,
  ) {}

  todayCatch(number: number): Promise<GoodsSummary[]> {
    return this.repos.catalogue.todayCatch(this.db, number)
  }

  cityTastes(number: number): Promise<CityTaste[]> {
    return this.repos.catalogue.cityTastes(this.db, number)
  }

  homeCookbooks(number: number): Promise<CookbookSummary[]> {
    return this.repos.catalogue.homeCookbooks(this.db, number)
  }
}
