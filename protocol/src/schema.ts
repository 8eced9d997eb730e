import * as T from 'typebox'

// Schema pieces shared by the endpoint declarations. Every whole number has
// both bounds: an unbounded `integer` lets Infinity through.

export const INT_MAX = 2_147_483_647

/** The most digits a whole number may be written with; more is never an id, a count or an amount. */
export const WHOLE_DIGITS_MAX = 10

/**
 * A whole number from `minimum` to `maximum`. In a query it must also be
 * written as plain digits, at most `WHOLE_DIGITS_MAX` of them.
 */
export const Whole = (minimum: number, maximum: number) => {
  const limit = 10 ** WHOLE_DIGITS_MAX - 1
  if (!(minimum >= -limit && maximum <= limit && minimum <= maximum))
    throw new Error(`whole number bounds ${minimum}..${maximum} go past ${WHOLE_DIGITS_MAX} digits`)
  return T.Integer({ minimum, maximum })
}

/** A database id: a whole number from 1. */
export const Id = () => Whole(1, INT_MAX)

// Characters nobody types into a form that still change what a reader sees:
// C0 and C1 controls (NUL, BEL, escape sequences, CR, LF, tab), zero-width
// characters and bidi controls. A shopper's text reaches the operator's
// terminal and other shoppers' screens, where these would hide or reorder it.
const UNSEEN = '\\u0000-\\u001f\\u007f-\\u009f\\u200b-\\u200f\\u202a-\\u202e\\u2060\\u2066-\\u2069\\ufeff\\u061c'
const UNSEEN_BUT_LF = UNSEEN.replace('\\u0000-\\u001f', '\\u0000-\\u0009\\u000b-\\u001f')

const ONE_LINE = `^[^${UNSEEN}]*$`
const MULTI_LINE = `^[^${UNSEEN_BUT_LF}]*$`

/** A one-line text of at most `maxLength` characters, none of them a control, zero-width or bidi character. */
export const Text = (maxLength: number, minLength = 0) => T.String({ maxLength, minLength, pattern: ONE_LINE })

/** A text typed into a multi-line field: as `Text`, but a line break (LF) may stand in it. */
export const MultiLineText = (maxLength: number, minLength = 0) =>
  T.String({ maxLength, minLength, pattern: MULTI_LINE })

const unseenChars = new RegExp(`[${UNSEEN}]`, 'g')
const unseenButLf = new RegExp(`[${UNSEEN_BUT_LF}]`, 'g')

/**
 * The input with every `Text` and `MultiLineText` in it cleared of what they
 * refuse. Text pasted from a chat or a web page brings zero-width and bidi
 * marks the shopper cannot see, so the sender drops them rather than let the
 * request be refused for them; a tab or a line break where one line is asked
 * for becomes a space.
 */
export function withoutUnseen(schema: T.TSchema, value: unknown): unknown {
  const s = schema as {
    pattern?: string
    properties?: Record<string, T.TSchema>
    items?: T.TSchema
    anyOf?: T.TSchema[]
  }
  if (typeof value === 'string') {
    if (s.pattern === ONE_LINE) return value.replace(/[\t\r\n]+/g, ' ').replace(unseenChars, '')
    if (s.pattern === MULTI_LINE) return value.replace(/\r\n?/g, '\n').replace(unseenButLf, '')
    const text = s.anyOf?.find((member) => (member as { pattern?: string }).pattern !== undefined)
    return text ? withoutUnseen(text, value) : value
  }
  if (Array.isArray(value)) return s.items ? value.map((item) => withoutUnseen(s.items as T.TSchema, item)) : value
  if (value !== null && typeof value === 'object' && s.properties) {
    const properties = s.properties
    return Object.fromEntries(
      Object.entries(value).map(([name, v]) => [name, properties[name] ? withoutUnseen(properties[name], v) : v]),
    )
  }
  return value
}

/** An amount in yuan, as the server sends it (12.5, 50). */
export const Yuan = () => T.Number()

/** The reply envelope: `code` 1 is success; `categoryvoList` the list payload, `number` the count. */
export const EnvelopeOf = <S extends T.TSchema = T.TUnknown>(record?: S) =>
  T.Object({
    code: T.Number(),
    msg: T.Optional(T.String()),
    categoryvoList: T.Optional(T.Array((record ?? T.Unknown()) as S)),
    number: T.Optional(T.Number()),
  })

/**
 * An envelope a screen reads only for its payload, whatever its `code`: a
 * backend that sends the payload alone is understood too. Ours sends `code`.
 */
export const PayloadOf = <S extends T.TSchema = T.TUnknown>(record?: S) =>
  T.Object({ ...EnvelopeOf(record).properties, code: T.Optional(T.Number()) })

/** A reply whose records a later part of the store fills in. */
export const Pending = () => T.Unknown()

export const NoInput = () => T.Object({}, { additionalProperties: false })

/** The most ids, lines or groups a request may list; far above what one cart or history holds. */
export const LIST_MAX = 200

/** The longest goods name a request may carry; the server keeps its own. */
export const GOODS_NAME_MAX = 50

/** The largest quantity of one cart line. */
export const QUANTITY_MAX = 9999

/** The largest amount in yuan a request may name. */
export const YUAN_MAX = 1_000_000

const ID_DIGITS = '[1-9][0-9]{0,9}'

/** A list of at most `LIST_MAX` items, by default at least one. */
export const ListOf = <S extends T.TSchema>(item: S, minItems = 1) => T.Array(item, { minItems, maxItems: LIST_MAX })

/** An id written as its decimal text ("12"): the selection lists hold ids as texts. */
export const IdText = () => T.String({ pattern: `^${ID_DIGITS}$` })

/** Ids joined by "," without spaces ("101,102"), as a screen address passes several orders on. */
export const IdListText = () =>
  T.String({ pattern: `^${ID_DIGITS}(,${ID_DIGITS}){0,${LIST_MAX - 1}}$`, maxLength: LIST_MAX * 11 })

/** A cart line's quantity. */
export const Quantity = () => Whole(1, QUANTITY_MAX)

/** A quantity written as its decimal text ("3"), as a text field or the cart's lists hold it. */
export const QuantityText = () => T.String({ pattern: '^[1-9][0-9]{0,3}$' })

/** An amount in yuan that the client sends back as a reply gave it; the server checks it against its own. */
export const YuanSent = () => T.Number({ minimum: 0, maximum: YUAN_MAX })

/** A trade number that identifies one payment at the providers (Alipay allows 64 characters). */
export const TradeNo = () => Text(64, 1)
