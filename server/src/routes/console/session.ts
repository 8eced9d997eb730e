import type { FastifyInstance } from 'fastify'
import { CONSOLE_TEXT, consoleEndpoints } from '@qhxs/protocol'
import { clearStaffCookie, setStaffCookie, staffRoute } from '../../http/staff'
import { Refusal } from '../../services/refusal'

// Signing in to the console and out of it. Only failed sign-ins count
// against the client's budget.
export async function consoleSessionRoutes(app: FastifyInstance): Promise<void> {
  const { staff } = app.services
  const attempts = app.rateLimits.staffSignIn
  const { session } = consoleEndpoints

  staffRoute(
    app,
    session.signIn,
    { staff: null, limit: attempts.check },
    async ({ name, password }, { request, reply }) => {
      const outcome = await staff.signIn(name, password)
      if (outcome instanceof Refusal) return { code: 0, msg: outcome.msg }
      await attempts.refund(request)
      setStaffCookie(reply, app.settings, outcome.token)
      return { code: 1, msg: '登录成功', data: { name: outcome.staff.name, role: outcome.staff.role } }
    },
  )

  staffRoute(app, session.signOut, { staff: null }, async (_input, { staff: signedIn, reply }) => {
    if (signedIn) await staff.signOut(signedIn)
    clearStaffCookie(reply, app.settings)
    return { code: 1, msg: '已退出登录' }
  })

  staffRoute(app, session.signOutEverywhere, { staff: 'operator' }, async (_input, { staff: signedIn, reply }) => {
    await staff.signOutEverywhere(signedIn)
    clearStaffCookie(reply, app.settings)
    return { code: 1, msg: '已在所有设备退出登录' }
  })

  // The console's first question, asked before anyone signs in: nobody is an answer, not a refusal.
  staffRoute(app, session.me, { staff: null }, async (_input, { staff: signedIn }) =>
    signedIn
      ? { code: 1, msg: '成功', data: { name: signedIn.name, role: signedIn.role } }
      : { code: 0, msg: CONSOLE_TEXT.signedOut },
  )
}
