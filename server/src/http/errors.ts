import fp from 'fastify-plugin'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { UnfitInput } from '../services/refusal'
import { BAD_INPUT } from './envelope'

/** Input that is not what its endpoint declares; the one error handler answers it. */
export class MalformedInput extends Error {
  readonly statusCode = 400
}

/** A body in a media type the endpoint does not take. */
export class UnsupportedMediaType extends Error {
  readonly statusCode = 415
}

/** A request over one of the store's budgets; its message is the shopper's. */
export class RateLimited extends Error {
  readonly statusCode = 429
}

// Statuses that say something true about the request as a whole keep their
// number, so a proxy or a log can tell a body too large from a wrong field;
// each still answers in the store's envelope. The client takes any of them
// as a transport failure, so none needs to be a shopper's text.
const KEPT_STATUSES: Record<number, string> = {
  404: '未找到',
  405: '不支持的请求方法',
  413: '请求内容过大',
  415: '不支持的内容类型',
  416: '请求的范围无效',
}

const METHODS = ['GET', 'POST'] as const

/**
 * The framework's own refusals before routing (a path that is not valid
 * percent-encoding, a parameter too long): a 400 envelope, where the
 * framework's own reply would echo the path.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ err: error.code }, 'refused malformed address')
  void reply.code(400).send({ code: 0, msg: BAD_INPUT })
}

const pathOf = (request: FastifyRequest): string => request.url.split('?')[0] ?? ''

// The one error handler: malformed input of any kind, the services' unfit
// input among it, is a 400 envelope that changes nothing; anything unexpected
// is logged and answered without detail. No reply repeats what the request
// sent: its path, query or body.
export const errorHandler = fp(
  async (app) => {
    const envelope = (reply: FastifyReply, status: number, msg: string) => reply.code(status).send({ code: 0, msg })

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500
      if (error instanceof RateLimited) return envelope(reply, status, error.message)
      if (!(error instanceof UnfitInput) && !error.validation && KEPT_STATUSES[status]) {
        request.log.info({ err: error.code ?? error.message, path: pathOf(request) }, 'refused request')
        return envelope(reply, status, KEPT_STATUSES[status])
      }
      if (error instanceof UnfitInput || error.validation || (status >= 400 && status < 500)) {
        request.log.info({ err: error.message, path: pathOf(request) }, 'refused malformed request')
        return envelope(reply, 400, BAD_INPUT)
      }
      request.log.error(error)
      return envelope(reply, 500, '服务器繁忙，请稍后再试')
    })

    app.setNotFoundHandler((request, reply) => {
      const path = pathOf(request)
      const servedOtherwise = METHODS.some((method) => method !== request.method && app.hasRoute({ method, url: path }))
      if (servedOtherwise) {
        reply.header('allow', METHODS.filter((method) => app.hasRoute({ method, url: path })).join(', '))
        return envelope(reply, 405, KEPT_STATUSES[405]!)
      }
      return envelope(reply, 404, KEPT_STATUSES[404]!)
    })
  },
  { name: 'error-handler' },
)
