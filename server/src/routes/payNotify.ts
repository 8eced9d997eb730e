import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Channel, NoticeRequest } from '../payments/provider'

// The providers' notices are not client requests: each provider posts its
// own format and wants its own answer, and a signature is checked over the
// exact bytes, so the body stays a text here.

const noticeOf = (request: FastifyRequest): NoticeRequest => ({
  headers: Object.fromEntries(
    Object.entries(request.headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : value]),
  ),
  rawBody: typeof request.body === 'string' ? request.body : '',
})

export const NOTICE_PATHS: Record<Channel, string> = { wechat: '/payNotify/wechat.do', alipay: '/payNotify/alipay.do' }

export async function payNotifyRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.services
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  // A repeated notice of a settled payment, and genuine news that brings no money, are answered as a
  // success, or the provider keeps sending them.
  app.post(NOTICE_PATHS.wechat, async (request, reply) => {
    if (await payments.receiveNotice('wechat', noticeOf(request)))
      return reply.code(200).send({ code: 'SUCCESS', message: '成功' })
    return reply.code(400).send({ code: 'FAIL', message: '通知未被接受' })
  })
  app.post(NOTICE_PATHS.alipay, async (request, reply) => {
    const taken = await payments.receiveNotice('alipay', noticeOf(request))
    return reply.type('text/plain; charset=utf-8').send(taken ? 'success' : 'failure')
  })
}
