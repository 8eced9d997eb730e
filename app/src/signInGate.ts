import { endpoints } from '@qhxs/protocol'
import { openScreen, type ScreenId } from './screenAddresses'
import { call } from './backend/call'

/**
 * Runs before a member action: resolves true when a member is signed in,
 * otherwise opens `login` (with `loginUrl` when given) and resolves false.
 * A transport failure rejects and leaves the screen as it is.
 */
export async function signInGate(loginUrl?: ScreenId): Promise<boolean> {
  const reply = await call(endpoints.session.isLogin)
  if (reply?.code === 1) return true
  openScreen('login', { loginUrl })
  return false
}
