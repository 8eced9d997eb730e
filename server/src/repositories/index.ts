import fp from 'fastify-plugin'
import * as addresses from './addresses'
import * as cart from './cart'
import * as catalogue from './catalogue'
import * as checkout from './checkout'
import * as codes from './codes'
import * as goods from './goods'
import * as history from './history'
import * as members from './members'
import * as orders from './orders'
import * as secrets from './secrets'
import * as sessions from './sessions'

// Every Kysely query of the store, one module per family. Each function takes
// the database or a transaction, so a service can run several in one.
export const repositories = { addresses, cart, catalogue, checkout, codes, goods, history, members, orders, secrets, sessions }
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
