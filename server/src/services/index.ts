import fp from 'fastify-plugin'
import type { Settings } from '../settings'
import { AddressService } from './addresses'
import { CartService } from './cart'
import { CatalogueService } from './catalogue'
import { CheckoutService } from './checkout'
import { CodeService } from './codes'
import { HistoryService } from './history'
import { HomeService } from './home'
import { MemberService } from './members'
import { OrderService } from './orders'
import { storeSecret } from './secrets'
import { SessionService } from './sessions'
import { SignInService } from './signIn'
import type { SmsProvider } from './sms'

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
}

/** The store's rules, built once over the database and the repositories. */
export const servicesPlugin = fp<ServiceOptions>(
  async (app, { settings, now, sms }) => {
    const { db, repositories: repos } = app
    const codes = new CodeService(db, repos, await storeSecret(db, repos, 'sms-code-key'), sms, now)
    const sessions = new SessionService(db, repos, settings.sessionDays * 24 * 60 * 60_000, now)
    const history = new HistoryService(db, repos, now)
    app.decorate('services', {
      codes,
      sessions,
      signIn: new SignInService(db, repos, codes, sessions, now),
      members: new MemberService(db, repos, codes, now),
      home: new HomeService(db, repos),
      catalogue: new CatalogueService(db, repos, history),
      history,
      cart: new CartService(db, repos, now),
      addresses: new AddressService(db, repos, now),
      checkout: new CheckoutService(db, repos, settings.orderPayMinutes * 60_000, now),
      orders: new OrderService(db, repos, now),
    })
  },
  { name: 'services', dependencies: ['database', 'repositories'] },
)
