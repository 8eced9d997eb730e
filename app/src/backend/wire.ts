// What goes on the wire for a request description: its address, its fetch
// options and the key that names it. The page's head script starts the first
// screen's requests with this very function before the app's script has
// arrived, and the request layer finds them again by the key, so both must
// build a request the same way. That is why the function is written to stand
// on its own: the build inlines its source text into the page.

export interface WireDescription {
  method: 'GET' | 'POST'
  path: string
  query?: Record<string, string | number | undefined>
  json?: unknown
  form?: Record<string, string | number>
  token?: 'x-auth-token' | 'Authorization'
  credentials?: boolean
}

export interface Wire {
  address: string
  init: RequestInit
  /** Equal for two requests exactly when they would send the same bytes with the same cookies. */
  key: string
}

/** `token` is the stored session token at the moment of sending, or null when nobody is signed in. */
export function wire(d: WireDescription, base: string, token: string | null): Wire {
  const pairs: string[] = []
  for (const [name, value] of Object.entries(d.query ?? {})) {
    if (value !== undefined) pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  const address = `${base}${d.path}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`
  const headers: Record<string, string> = {}
  let body: string | undefined
  if (d.json !== undefined) {
    headers['Content-Type'] = 'application/json;charset=UTF-8'
    body = JSON.stringify(d.json)
  } else if (d.form !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
    body = new URLSearchParams(Object.entries(d.form).map(([k, v]) => [k, String(v)])).toString()
  }
  if (d.token && token !== null) headers[d.token] = token
  const credentials: RequestCredentials = d.credentials ? 'include' : 'omit'
  const key = JSON.stringify([d.method, address, body ?? null, headers, credentials])
  return { address, init: { method: d.method, headers, body, credentials }, key }
}
