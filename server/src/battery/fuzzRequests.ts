import fc from 'fast-check'
import { INT_MAX } from '@qhxs/protocol'
import { FORM } from '../http/formBody'
import { schemaOf, served, type SchemaNode, type Served } from './served'

// Requests generated from the protocol's declarations: each route's own
// method, path, token header and input place, with inputs that keep to the
// declared schema in some fields and break it in others (wrong types, huge
// and deeply nested values, prototype keys, 309-digit numbers, traversal),
// sent with broken JSON, odd content types, wrong methods and mangled paths.

/** Whose token the request carries; resolved when it is sent, since a session may end meanwhile. */
export type TokenChoice =
  | { kind: 'none' }
  | { kind: 'member'; who: 'a' | 'b'; form: 'declared' | 'bearer' | 'other header' }
  | { kind: 'forged'; value: string }

export interface FuzzRequest {
  route: string
  method: string
  /** Path and query. */
  url: string
  contentType: string | undefined
  body: string | undefined
  token: TokenChoice
  remoteAddress: string
}

/** What a generated request may name besides the store's small ids: the members' live references. */
export interface Pools {
  phones: string[]
  references: string[]
}

/** Put into hostile texts: a refusal that repeats the request shows it. */
export const CANARY = 'qxcanary'

/** A file beside the served client, which no path may reach. */
export const BESIDE_CLIENT = 'store-secret.txt'

const DIGITS_309 = `1${'0'.repeat(309)}`
const nested = (depth: number, open: string, close: string, inner: string) =>
  open.repeat(depth) + inner + close.repeat(depth)

const HOSTILE_TEXTS = [
  `../../../../etc/passwd#${CANARY}`,
  `..%2f..%2f..%2fetc%2fpasswd${CANARY}`,
  '....//....//....//etc/passwd',
  '/etc/passwd\u0000.png',
  'C:\\Windows\\win.ini',
  `' OR '1'='1 ${CANARY}`,
  '"; drop table member; --',
  `<script>alert('${CANARY}')</script>`,
  '${7*7}{{7*7}}%s%n',
  '\u202e\u0007\u001b[2J已退款',
  '\u0000',
  '\ud800',
  '🍎'.repeat(40),
  'Infinity',
  '-Infinity',
  'NaN',
  '-0',
  '1e309',
  '0x10',
  ' 3',
  '1.5',
  '+1',
  '0001',
  '2147483648',
  '9007199254740993',
  'true',
  'null',
  '__proto__',
  'constructor',
  DIGITS_309,
  `-${DIGITS_309}`,
  `${CANARY}${'x'.repeat(5_000)}`,
  '禾'.repeat(25_000),
]

const hostileText = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
)

const hostileJson: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    'null',
    'true',
    'false',
    '0',
    '-1',
    '1.5',
    '1e309',
    '-1e309',
    DIGITS_309,
    `-${DIGITS_309}`,
    '2147483648',
    '9007199254740993',
    '-0',
    '""',
    '[]',
    '{}',
    '{"__proto__":{"code":1,"member_id":1}}',
    '{"constructor":{"prototype":{"code":1}}}',
    `[${Array.from({ length: 5_000 }, () => '1').join(',')}]`,
    `"${'a'.repeat(70_000)}"`,
  ),
  hostileText.map((t) => JSON.stringify(t)),
  fc
    .tuple(fc.constantFrom(5, 33, 1_000, 20_000), fc.boolean(), fc.constantFrom('1', DIGITS_309, '"1"', '{}'))
    .map(([depth, list, inner]) => (list ? nested(depth, '[', ']', inner) : nested(depth, '{"a":', '}', inner))),
  fc.double().map((d) => (Number.isFinite(d) ? String(d) : '1e999')),
)

/** Small numbers name the store's real records; the edges name none or go past the bounds. */
const NUMBERS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 999, INT_MAX, INT_MAX + 1, -1, 10 ** 10]

function conformingScalar(
  node: SchemaNode,
  pools: Pools,
  strict: boolean,
): fc.Arbitrary<string | number | boolean> | null {
  if (node.const !== undefined) return fc.constant(node.const as string | number | boolean)
  if (node.type === 'integer' || node.type === 'number') {
    const min = node.minimum ?? -(10 ** 9)
    const max = node.maximum ?? 10 ** 9
    const inBounds = NUMBERS.filter((n) => n >= min && n <= max)
    return fc.oneof(
      fc.integer({ min: Math.max(min, -(2 ** 31)), max: Math.min(max, 2 ** 31 - 1) }),
      fc.constantFrom(min, max, ...inBounds),
      ...(node.type === 'number' ? [fc.double({ min, max, noNaN: true })] : []),
    )
  }
  if (node.type === 'boolean') return fc.boolean()
  if (node.type === 'string') {
    const max = Math.min(node.maxLength ?? 60, 60)
    const pattern = node.pattern ? new RegExp(node.pattern) : null
    const fits = (text: string) =>
      (!pattern || pattern.test(text)) && text.length >= (node.minLength ?? 0) && text.length <= (node.maxLength ?? max)
    const known = [...NUMBERS.map(String), ...pools.phones, ...pools.references, '123456', '']
    const free = fc.string({ unit: 'grapheme', minLength: strict ? (node.minLength ?? 0) : 0, maxLength: max })
    const matching = pattern ? fc.stringMatching(pattern).map((t) => t.slice(0, max)) : null
    if (!strict) return fc.oneof(free, ...(matching ? [matching] : []), fc.constantFrom(...known))
    // A pattern is met by its own generator; a free text by any short one.
    const knownFitting = known.filter(fits)
    return fc.oneof(
      (matching ?? free).filter(fits),
      ...(knownFitting.length > 0 ? [fc.constantFrom(...knownFitting)] : []),
    )
  }
  return null
}

const FORGED_KEYS = ['__proto__', 'constructor', 'prototype', 'code', 'member_id', 'memberId', 'toString', 'valueOf']

/** A JSON text for the schema: mostly of its shape, often with some part broken. */
export function jsonFor(node: SchemaNode, pools: Pools): fc.Arbitrary<string> {
  return fc.oneof({ weight: 3, arbitrary: conformingJson(node, pools, false) }, { weight: 1, arbitrary: hostileJson })
}

/** A JSON text the schema takes throughout, so that the request reaches the store's own checks. */
export const validJson = (node: SchemaNode, pools: Pools): fc.Arbitrary<string> => conformingJson(node, pools, true)

function conformingJson(node: SchemaNode, pools: Pools, strict: boolean): fc.Arbitrary<string> {
  const inner = (n: SchemaNode) => (strict ? conformingJson(n, pools, true) : jsonFor(n, pools))
  if (node.anyOf) return fc.oneof(...node.anyOf.map(inner))
  if (node.type === 'object') {
    const fields = Object.entries(node.properties ?? {}).map(([key, field]) => {
      const entry = inner(field).map((text): [string, string] => [key, text])
      return strict ? entry : fc.option(entry, { freq: 12, nil: undefined })
    })
    const extras = fc.array(
      fc.tuple(fc.constantFrom(...FORGED_KEYS, ...Object.keys(node.properties ?? {})), hostileJson),
      { maxLength: strict ? 0 : 2 },
    )
    return fc
      .tuple(fc.tuple(...fields), extras)
      .map(([given, extra]) => entriesText([...given.filter((f) => f !== undefined), ...extra]))
  }
  if (node.type === 'array' && node.items) {
    const item = inner(node.items)
    const fitting = fc.array(item, { minLength: node.minItems ?? 0, maxLength: Math.min(node.maxItems ?? 4, 4) })
    const tooMany = item.map((one) => Array.from({ length: (node.maxItems ?? 200) + 1 }, () => one))
    return (strict ? fitting : fc.oneof({ weight: 5, arbitrary: fitting }, { weight: 1, arbitrary: tooMany })).map(
      (items) => `[${items.join(',')}]`,
    )
  }
  return conformingScalar(node, pools, strict)?.map((v) => JSON.stringify(v)) ?? hostileJson
}

// Written out by hand: keys may repeat and be "__proto__", which an object literal would swallow.
const entriesText = (entries: [string, string][]) =>
  `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`

/**
 * Percent-encoded as a browser would, except that a lone surrogate, which
 * no encoder takes, goes as the three bytes a careless client writes for it.
 */
function encode(text: string): string {
  return text.replace(/[\ud800-\udfff]|[^\ud800-\udfff]+/g, (part) => {
    if (part.length > 1 || !/[\ud800-\udfff]/.test(part)) return encodeURIComponent(part)
    const c = part.charCodeAt(0)
    return [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)]
      .map((b) => `%${b.toString(16).toUpperCase()}`)
      .join('')
  })
}

/** name=value pairs for a query or a form: the declared names, then forged ones. */
function pairsFor(node: SchemaNode, pools: Pools, strict: boolean): fc.Arbitrary<string> {
  const fields = Object.entries(node.properties ?? {}).map(([key, inner]) => {
    const valid = conformingScalar(inner, pools, strict)?.map(String) ?? hostileText
    const value = strict
      ? valid
      : fc.oneof(
          { weight: 3, arbitrary: valid },
          { weight: 1, arbitrary: hostileText },
          { weight: 1, arbitrary: jsonFor(inner, pools) },
        )
    const pair = value.map((v) => `${encode(key)}=${encode(v)}`)
    return strict ? pair : fc.option(pair, { freq: 12, nil: undefined })
  })
  const forged = fc.array(
    fc.oneof(
      fc
        .tuple(
          fc.constantFrom(
            '__proto__',
            '__proto__[code]',
            'constructor[prototype][code]',
            'a[b][c][d]',
            ...Object.keys(node.properties ?? {}).flatMap((k) => [k, `${k}[]`, `${k}[0]`]),
          ),
          hostileText,
        )
        .map(([k, v]) => `${encode(k)}=${encode(v)}`),
      // Not valid percent-encoding, as a client that never encoded would send.
      fc.constantFrom('x=%E4%ZZ', 'x=%', '%zz=1', 'x=%00', '&&&', '='),
    ),
    { maxLength: strict ? 0 : 2 },
  )
  return fc
    .tuple(fc.tuple(...fields), forged)
    .map(([given, extra]) => [...given.filter((f) => f !== undefined), ...extra].join('&'))
}

/** A JSON body text, now and then broken in the ways a parser must survive. */
const brokenJson = (text: fc.Arbitrary<string>): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 6, arbitrary: text },
    {
      weight: 1,
      arbitrary: fc
        .tuple(text, fc.nat(), fc.constantFrom('cut', 'garbage', 'bom', 'other'))
        .map(([t, n, how]) =>
          how === 'cut'
            ? t.slice(0, n % (t.length + 1))
            : how === 'garbage'
              ? `${t}}{x`
              : how === 'bom'
                ? `\ufeff${t}`
                : t,
        ),
    },
    { weight: 1, arbitrary: fc.constantFrom('', ' ', '{"a":1,}', "{'a':1}", 'NaN', '{"a":', '"text"', '[', '\u0000') },
  )

const ODD_CONTENT_TYPES = [
  undefined,
  'text/plain',
  'application/xml',
  'multipart/form-data; boundary=x',
  'application/json; charset=utf-16',
  'application/json;charset=latin1',
  'APPLICATION/JSON',
  'application/vnd.api+json',
  'application/json, text/plain',
  FORM,
  'application/json',
  `application/${'x'.repeat(2_000)}`,
]

/** The declared path, or one mangled into a traversal or a near miss. */
const pathFor = (path: string): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 14, arbitrary: fc.constant(path) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        `${path}/..`,
        `/appweb/..${path}`,
        `/appweb/..%2f..%2f..%2fpackage.json`,
        `/appweb/..%2f${BESIDE_CLIENT}`,
        `/appweb/../${BESIDE_CLIENT}`,
        `/appweb/%2e%2e/${BESIDE_CLIENT}`,
        `/appweb/assets/..%5c..%5c${BESIDE_CLIENT}`,
        `/appweb/%252e%252e%252f${BESIDE_CLIENT}`,
        `/upload/..%2f..%2f..%2f..%2fetc%2fpasswd`,
        `/upload/../../../src/settings.ts`,
        `${path}%2e%2e%2f${CANARY}`,
        `${path};jsessionid=${CANARY}`,
        `//${path}`,
        path.toUpperCase(),
        `${path}%00`,
        `${path}/${CANARY}`,
      ),
    },
  )

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']

function tokenFor(route: Served): fc.Arbitrary<TokenChoice> {
  const member = fc.record({
    kind: fc.constant('member' as const),
    who: fc.constantFrom('a' as const, 'b' as const),
    form: fc.constantFrom(
      'declared' as const,
      'declared' as const,
      'declared' as const,
      'bearer' as const,
      'other header' as const,
    ),
  })
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant({ kind: 'none' as const }) },
    { weight: route.endpoint.token ? 5 : 1, arbitrary: member },
    {
      weight: 1,
      arbitrary: fc
        .oneof(fc.string({ unit: 'grapheme-ascii', maxLength: 64 }), fc.constant('x'.repeat(4_000)))
        .map((value) => ({ kind: 'forged' as const, value })),
    },
  )
}

/** One route's requests. */
function requestsOf(route: Served, pools: Pools): fc.Arbitrary<FuzzRequest> {
  const { endpoint } = route
  const input = schemaOf(endpoint)
  const declaredType = endpoint.place === 'form' ? FORM : 'application/json'
  const method = fc.oneof(
    { weight: 12, arbitrary: fc.constant(endpoint.method as string) },
    { weight: 1, arbitrary: fc.constantFrom(...METHODS) },
  )
  // Some inputs the schema takes whole, to reach the store's own checks; the rest broken somewhere.
  const pairs = fc.oneof(
    { weight: 2, arbitrary: pairsFor(input, pools, true) },
    { weight: 3, arbitrary: pairsFor(input, pools, false) },
  )
  const query = endpoint.place === 'query' ? pairs : fc.constant('')
  const body =
    endpoint.place === 'json'
      ? brokenJson(
          fc.oneof({ weight: 2, arbitrary: validJson(input, pools) }, { weight: 3, arbitrary: jsonFor(input, pools) }),
        )
      : endpoint.place === 'form'
        ? pairs
        : brokenJson(fc.constantFrom('{}', '{}', '{"a":1}', '[]'))
  const contentType = fc.oneof(
    { weight: 8, arbitrary: fc.constant(declaredType) },
    { weight: 1, arbitrary: fc.constantFrom(...ODD_CONTENT_TYPES) },
  )
  const address = fc.tuple(fc.nat(255), fc.nat(255), fc.integer({ min: 1, max: 254 }))
  return fc
    .record({ method, path: pathFor(endpoint.path), query, body, contentType, token: tokenFor(route), address })
    .map((r) => {
      const sendsBody = r.method !== 'GET' && r.method !== 'HEAD'
      return {
        route: route.name,
        method: r.method,
        url: r.query === '' ? r.path : `${r.path}?${r.query}`,
        contentType: sendsBody ? r.contentType : undefined,
        body: sendsBody ? r.body : undefined,
        token: r.token,
        remoteAddress: `127.${r.address.join('.')}`,
      }
    })
}

/** Requests over every served route, each route about as often as any other. */
export const fuzzRequests = (pools: Pools): fc.Arbitrary<FuzzRequest> =>
  fc.oneof(...served.map((route) => requestsOf(route, pools)))
