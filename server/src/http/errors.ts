import fp from 'fastify-plugin'
import type { FastifyError } from 'fastify'
import { UnfitInput } from '../services/refusal'
import { BAD_INPUT } from './envelope'

/** Input that is not what its endpoint declares; the one error handler answers it. */
export class MalformedInput extends Error {
  readonly statusCode = 400
}

// The one error handler: malformed input of any kind, the services' unfit
// input among it, is a 400 envelope that changes nothing; anything unexpected is logged and answered without detail.
export const errorHandler = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500
      if (error instanceof UnfitInput || error.validation || (status >= 400 && status < 500)) {
        request.log.info({ err: error.message, path: request.url.split('?')[0] }, 'refused malformed request')
        return reply.code(400).send({ code: 0, msg: BAD_INPUT })
      }
      request.log.error(error)
      return reply.code(500).send({ code: 0, msg: '服务器繁忙，请稍后再试' })
    })

    app.setNotFoundHandler((request, reply) => {
      reply.code(404).send({ code: 0, msg: '未找到' })
    })
  },
  { name: 'error-handler' },
)
