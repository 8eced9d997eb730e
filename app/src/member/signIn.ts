import type { Envelope } from '@qhxs/protocol'
import type { Reply } from '../backend/request'
import { storeSession } from '../backend/session'
import { openScreen } from '../frame/navigation'

/**
 * What sign-in and registration do with a reply of code 1: keep the token
 * from the reply header together with the phone typed (or neither when the
 * header is missing), then go on to `loginUrl` or the screen's default.
 */
export function finishSignIn(reply: Reply<Envelope>, phone: string, loginUrl: string | undefined, fallback: string): void {
  storeSession(reply.header('x-auth-token'), phone)
  openScreen(loginUrl ?? fallback)
}
