import fp from 'fastify-plugin'
import { providersFor } from '../payments'
import type { PaymentProviders } from '../payments/provider'
import type { Settings } from '../settings'
import { AddressService } from './addresses'
import { AuditService } from './audit'
import { CartService } from './cart'
import { CatalogueService } from './catalogue'
import { CheckoutService } from './checkout'
import { CodeService } from './codes'
import { ConsoleOrdersService } from './consoleOrders'
import { ConsoleFeedsService } from './consoleFeeds'
import { ConsoleGoodsService } from './consoleGoods'
import { ConsoleMembersService } from './consoleMembers'
import { ConsoleTakingsService } from './consoleTakings'
import { HistoryService } from './history'
import { HomeService } from './home'
import { MemberService } from './members'
import { OrderService } from './orders'
import { PaymentService } from './payments'
import { RefundService } from './refunds'
import { SettlementService } from './settlement'
import { storeSecret } from './secrets'
import { SessionService } from './sessions'
import { SignInService } from './signIn'
import { StaffService } from './staff'
import { StoreService } from './store'
import type { SmsProvider } from './sms'
import { ConsoleCatalogueService } from './consoleCatalogue'
import { PictureUploads } from './pictureUploads'
import { ConsoleRecipesService } from './consoleRecipes'

export interface Services {
  codes: CodeService
  sessions: SessionService
  signIn: SignInService
  members: MemberService
  home: HomeService
  catalogue: CatalogueService
  history: HistoryService
  cart: CartService
  addresses: AddressService
  checkout: CheckoutService
  orders: OrderService
  settlement: SettlementService
  payments: PaymentService
  refunds: RefundService
  store: StoreService
  audit: AuditService
  staff: StaffService
  consoleOrders: ConsoleOrdersService
  consoleGoods: ConsoleGoodsService
  consoleFeeds: ConsoleFeedsService
  consoleMembers: ConsoleMembersService
  consoleTakings: ConsoleTakingsService
  consoleCatalogue: ConsoleCatalogueService
  consoleRecipes: ConsoleRecipesService
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

export interface ServiceOptions {
  settings: Settings
  now: () => number
  sms: SmsProvider
  /** The payment providers; those the settings name when absent. */
  payments?: PaymentProviders
  /** Hears what the start is doing, for the operator's console. */
  progress?: (line: string) => void
}

/** The store's rules, built once over the database and the repositories. */
export const servicesPlugin = fp<ServiceOptions>(
  async (app, { settings, now, sms, payments, progress }) => {
    const { db, readDb, repositories: repos } = app
    const codeKey = settings.codeHmacKey ?? (await storeSecret(db, repos, 'sms-code-key'))
    const codes = new CodeService(db, repos, codeKey, sms, now, settings.quotas)
    const sessions = new SessionService(db, repos, settings.sessionDays * 24 * 60 * 60_000, now)
    const history = new HistoryService(db, repos, now)
    const configured = payments
      ? { providers: payments, notifyBaseUrl: null }
      : await providersFor(settings, {
          db,
          repos,
          now,
          log: app.log,
          sandboxKey: () => storeSecret(db, repos, 'sandbox-payment-key'),
        })
    const providers = configured.providers
    const settlement = new SettlementService(db, repos, now, app.log, providers)
    const paymentOptions = {
      payMs: settings.orderPayMinutes * 60_000,
      queryAfterMs: settings.paymentQuerySeconds * 1000,
      publicUrl: configured.notifyBaseUrl ?? settings.publicUrl,
    }
    const catalogue = new CatalogueService(db, repos, history, readDb)
    // Goods added beside the server (a tool, an import) are found by search at once; their pieces make it quick.
    if ((await repos.namePieces.unindexedCount(db)) > 0) {
      let shown = 0
      await catalogue.indexNames((done, total) => {
        if (total < 5000 || (done < total && done - shown < total / 5)) return
        shown = done
        progress?.(`商品搜索索引：${done}/${total}`)
      })
    }
    const audit = new AuditService(db, repos, now)
    const staffTimes = {
      idleMs: settings.staffSessions.idleMinutes * 60_000,
      lifetimeMs: settings.staffSessions.lifetimeHours * 60 * 60_000,
    }
    const store = new StoreService(db, repos, settlement, audit, now)
    const consoleGoods = new ConsoleGoodsService(db, repos, audit, settings.lowStockAt)
    const pictureUploads = new PictureUploads(`${settings.assetsDir}/upload`)
    app.decorate('services', {
      codes,
      sessions,
      signIn: new SignInService(db, repos, codes, sessions, now),
      members: new MemberService(db, repos, codes, now),
      home: new HomeService(readDb, repos),
      catalogue,
      history,
      cart: new CartService(db, repos, now),
      addresses: new AddressService(db, repos, now),
      checkout: new CheckoutService(db, repos, settings.orderPayMinutes * 60_000, now, settings.quotas),
      orders: new OrderService(db, repos, now),
      settlement,
      payments: new PaymentService(db, repos, providers, settlement, paymentOptions, now, app.log),
      refunds: new RefundService(db, repos, now),
      store,
      audit,
      staff: new StaffService(db, repos, audit, staffTimes, now),
      consoleOrders: new ConsoleOrdersService(db, repos, store),
      consoleGoods,
      consoleFeeds: new ConsoleFeedsService(db, repos, audit),
      consoleMembers: new ConsoleMembersService(db, repos, audit),
      consoleTakings: new ConsoleTakingsService(db, repos, now),
      consoleCatalogue: new ConsoleCatalogueService(db, repos, audit, consoleGoods, pictureUploads),
      consoleRecipes: new ConsoleRecipesService(db, repos, audit, pictureUploads),
    })
  },
  { name: 'services', dependencies: ['database', 'repositories'] },
)
