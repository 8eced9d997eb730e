import http from 'node:http'
import type { Endpoint, InputOf, ResultOf } from '@qhxs/protocol'
import { FORM } from '../http/formBody'

// A shopper's phone over a real connection: the endpoint's method, path,
// input place and token header, from an address of its own on the loopback
// network, so that the store tells the simulated clients apart.

export interface HttpClient {
  /** The client's own loopback address. */
  readonly address: string
  token: string | undefined
  call<E extends Endpoint>(endpoint: E, input?: InputOf<E>): Promise<ResultOf<E>>
  close(): void
}

const encode = (input: object) =>
  new URLSearchParams(Object.entries(input).map(([k, v]): [string, string] => [k, String(v)])).toString()

export function httpClient(origin: string, address: string): HttpClient {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const client: HttpClient = {
    address,
    token: undefined,
    call: (endpoint, input) => {
      let path = endpoint.path
      let payload: string | undefined
      const headers: Record<string, string> = {}
      if (endpoint.place === 'query') {
        path += `?${encode(input ?? {})}`
        if (endpoint.method === 'POST') payload = '{}'
      } else payload = endpoint.place === 'form' ? encode(input ?? {}) : JSON.stringify(input ?? {})
      if (payload !== undefined) headers['content-type'] = endpoint.place === 'form' ? FORM : 'application/json'
      if (endpoint.token && client.token) headers[endpoint.token.toLowerCase()] = client.token
      return new Promise((resolve, reject) => {
        const request = http.request(
          `${origin}${path}`,
          { method: endpoint.method, headers, agent, localAddress: address },
          (response) => {
            const chunks: Buffer[] = []
            response.on('data', (chunk: Buffer) => chunks.push(chunk))
            response.on('error', reject)
            response.on('end', () => {
              const text = Buffer.concat(chunks).toString('utf8')
              const token = response.headers['x-auth-token']
              if (typeof token === 'string') client.token = token
              if ((response.statusCode ?? 0) >= 400)
                return reject(new Error(`${endpoint.path}: ${response.statusCode} ${text.slice(0, 200)}`))
              try {
                const parsed: unknown = JSON.parse(text)
                resolve(
                  (endpoint.reply === 'double' ? JSON.parse(parsed as string) : parsed) as ResultOf<typeof endpoint>,
                )
              } catch (error) {
                reject(error as Error)
              }
            })
          },
        )
        request.on('error', reject)
        request.end(payload)
      })
    },
    close: () => agent.destroy(),
  }
  return client
}
