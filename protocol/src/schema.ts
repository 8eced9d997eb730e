import * as T from 'typebox'

// Schema pieces shared by the endpoint declarations. Every whole number has
// both bounds: an unbounded `integer` lets Infinity through.

export const INT_MAX = 2_147_483_647

/** A whole number from `minimum` to `maximum`. In a query it must also be written as plain digits. */
export const Whole = (minimum: number, maximum: number) => T.Integer({ minimum, maximum })

/** A database id: a whole number from 1. */
export const Id = () => Whole(1, INT_MAX)

/** A text of at most `maxLength` characters. */
export const Text = (maxLength: number, minLength = 0) => T.String({ maxLength, minLength })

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

/** A reply whose records a later part of the store fills in. */
export const Pending = () => T.Unknown()

export const NoInput = () => T.Object({}, { additionalProperties: false })
