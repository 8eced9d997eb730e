import fp from 'fastify-plugin'
import * as addresses from './addresses'
import * as audit from './audit'
import * as budgets from './budgets'
import * as cart from './cart'
import * as catalogue from './catalogue'
import * as checkout from './checkout'
import * as codes from './codes'
import * as consoleOrders from './consoleOrders'
import * as consoleFeeds from './consoleFeeds'
import * as consoleGoods from './consoleGoods'
import * as consoleMembers from './consoleMembers'
import * as consoleTakings from './consoleTakings'
import * as goods from './goods'
import * as history from './history'
import * as members from './members'
import * as namePieces from './namePieces'
import * as orders from './orders'
import * as refunds from './refunds'
import * as secrets from './secrets'
import * as sandbox from './sandbox'
import * as sessions from './sessions'
import * as settings from './settings'
import * as staff from './staff'
import * as trades from './trades'
// Adding goods, categories and cities.
import * as consoleCatalogue from './consoleCatalogue'
import * as consoleRecipes from './consoleRecipes'

// Every Kysely query of the store, one module per family. Each function takes
// the database or a transaction, so a service can run several in one.
export const repositories = {
  addresses,
  audit,
  budgets,
  cart,
  catalogue,
  checkout,
  codes,
  consoleOrders,
  consoleFeeds,
  consoleGoods,
  consoleMembers,
  consoleTakings,
  goods,
  history,
  members,
  namePieces,
  orders,
  refunds,
  sandbox,
  secrets,
  sessions,
  settings,
  staff,
  trades,
  // Adding goods, categories and cities.
  consoleCatalogue,
  consoleRecipes,
}
export type Repositories = typeof repositories

declare module 'fastify' {
  interface FastifyInstance {
    repositories: Repositories
  }
}

export const repositoriesPlugin = fp(
  async (app) => {
    app.decorate('repositories', repositories)
  },
  { name: 'repositories' },
)
