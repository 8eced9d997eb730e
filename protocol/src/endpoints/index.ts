import { address } from './address'
import { cart } from './cart'
import { category, city, cookbook, goods } from './catalogue'
import { checkout } from './checkout'
import { history } from './history'
import { home } from './home'
import { member, session, signIn } from './member'
import { order } from './order'
import { pay, recharge, sandbox } from './pay'
import { refund } from './refund'
import { service } from './service'

// Every backend path the client sends, grouped by family. The spellings are
// the server's own, odd ones included ("serch", "MSM", "Season").
export const endpoints = {
  home,
  category,
  goods,
  city,
  cookbook,
  cart,
  checkout,
  pay,
  recharge,
  sandbox,
  signIn,
  session,
  member,
  address,
  order,
  refund,
  history,
  service,
}
