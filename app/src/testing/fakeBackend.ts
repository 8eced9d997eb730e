import { vi } from 'vitest'
import { URL } from '../settings'

// A stand-in for the store server in mount tests: it records what each
// request sent and answers from a table keyed by path.

export interface SentRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: Record<string, string>
  body: string | undefined
  credentials: RequestCredentials | undefined
}

export type FakeAnswer = { status?: number; body: unknown; headers?: Record<string, string> } | 'network-error'
export type FakeRoute = FakeAnswer | ((request: SentRequest) => FakeAnswer | Promise<FakeAnswer>)

export function fakeBackend(routes: Record<string, FakeRoute>): {
  sent: SentRequest[]
  to: (path: string) => SentRequest[]
} {
  const sent: SentRequest[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (target: string | URL | Request, init: RequestInit = {}) => {
      const input = target instanceof Request ? target.url : String(target)
      const url = new globalThis.URL(input)
      const request: SentRequest = {
        method: init.method ?? 'GET',
        path: input.startsWith(URL) ? url.pathname : input,
        query: url.searchParams,
        headers: (init.headers ?? {}) as Record<string, string>,
        body: typeof init.body === 'string' ? init.body : undefined,
        credentials: init.credentials,
      }
      sent.push(request)
      const route = routes[request.path]
      const answer = typeof route === 'function' ? await route(request) : route
      if (answer === undefined) return new Response('{"code":0,"msg":"未找到"}', { status: 404 })
      if (answer === 'network-error') throw new TypeError('Failed to fetch')
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
      return new Response(text, { status: answer.status ?? 200, headers: answer.headers })
    }),
  )
  return { sent, to: (path) => sent.filter((r) => r.path === path) }
}

/** Lets pending replies and the redraws they cause run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
