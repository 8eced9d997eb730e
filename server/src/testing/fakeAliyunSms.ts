import { createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

// Aliyun's SMS API as the SDK meets it, on 127.0.0.1: RPC-style calls whose
// parameters are signed with HMAC-SHA1 over the sorted, percent-encoded
// parameters and the AccessKey secret followed by "&". The fake recomputes
// the signature with the secret it was given, as Aliyun does, and answers
// in Aliyun's reply format.

export type FakeAnswer = 'ok' | 'refuse' | 'hang'

export interface FakeSmsMessage {
  phone: string
  signName: string
  templateCode: string
  code: string
}

export interface FakeAliyunSms {
  /** http://127.0.0.1:port */
  endpoint: string
  /** What the next well-signed SendSms gets. */
  answer: FakeAnswer
  /** Messages it took. */
  readonly delivered: FakeSmsMessage[]
  /** Why it refused calls before looking at them (a bad signature, an unknown key…). */
  readonly rejected: string[]
  close(): Promise<void>
}

const percent = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** The signature Aliyun expects for these parameters (without Signature). */
export function aliyunRpcSignature(method: string, params: Record<string, string>, secret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${percent(k)}=${percent(params[k] ?? '')}`)
    .join('&')
  const stringToSign = `${method}&${percent('/')}&${percent(canonical)}`
  return createHmac('sha1', `${secret}&`).update(stringToSign).digest('base64')
}

async function body(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

function reply(res: ServerResponse, status: number, payload: Record<string, string>): void {
  res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
  res.end(JSON.stringify({ RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990', ...payload }))
}

export async function startFakeAliyunSms(keys: {
  accessKeyId: string
  accessKeySecret: string
}): Promise<FakeAliyunSms> {
  const delivered: FakeSmsMessage[] = []
  const rejected: string[] = []
  const nonces = new Set<string>()
  const hanging = new Set<ServerResponse>()

  const fake: FakeAliyunSms = {
    endpoint: '',
    answer: 'ok',
    delivered,
    rejected,
    close: async () => {
      for (const res of hanging) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }

  const refuse = (res: ServerResponse, status: number, code: string, message: string) => {
    rejected.push(code)
    reply(res, status, { Code: code, Message: message })
  }

  const server = createServer((req, res) => {
    void (async () => {
      const method = req.method ?? 'GET'
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const form = method === 'POST' ? new URLSearchParams(await body(req)) : url.searchParams
      const params: Record<string, string> = {}
      for (const [k, v] of form) params[k] = v
      const { Signature: signature, ...signed } = params

      if (signed.AccessKeyId !== keys.accessKeyId)
        return refuse(res, 404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
      if (signed.SignatureMethod !== 'HMAC-SHA1' || signed.SignatureVersion !== '1.0' || !signature)
        return refuse(res, 400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.')
      const expected = Buffer.from(aliyunRpcSignature(method, signed, keys.accessKeySecret))
      const given = Buffer.from(signature)
      if (expected.length !== given.length || !timingSafeEqual(expected, given))
        return refuse(res, 400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
      const at = Date.parse(signed.Timestamp ?? '')
      if (!Number.isFinite(at) || Math.abs(Date.now() - at) > 15 * 60_000)
        return refuse(res, 400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.')
      if (!signed.SignatureNonce || nonces.has(signed.SignatureNonce))
        return refuse(res, 400, 'SignatureNonceUsed', 'Specified signature nonce was used already.')
      nonces.add(signed.SignatureNonce)
      if (signed.Action !== 'SendSms' || signed.Version !== '2017-05-25')
        return refuse(res, 400, 'InvalidAction.NotFound', 'Specified api is not found.')

      if (fake.answer === 'hang') {
        hanging.add(res)
        return
      }
      if (fake.answer === 'refuse')
        return reply(res, 200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控Permits:1' })
      const templateParam = JSON.parse(signed.TemplateParam ?? '{}') as { code?: string }
      delivered.push({
        phone: signed.PhoneNumbers ?? '',
        signName: signed.SignName ?? '',
        templateCode: signed.TemplateCode ?? '',
        code: templateParam.code ?? '',
      })
      reply(res, 200, { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0' })
    })()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  fake.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return fake
}
