import { openScreen } from '../frame/navigation'
import { screenAddress } from '../frame/address'
import { isLogin } from './api'

/**
 * Runs before a member action: resolves true when a member is signed in,
 * otherwise opens `login` (with `loginUrl` when given) and resolves false.
 * A transport failure rejects and leaves the screen as it is.
 */
export async function signInGate(loginUrl?: string): Promise<boolean> {
  const reply = await isLogin()
  if (reply?.code === 1) return true
  openScreen(screenAddress('login', { loginUrl }))
  return false
}
