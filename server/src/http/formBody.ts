import fp from 'fastify-plugin'

export const FORM = 'application/x-www-form-urlencoded'

// The payment and recharge requests post web forms. URLSearchParams reads
// them; a name sent twice becomes a list, which a schema asking for one
// value refuses.
export const formBody = fp(
  async (app) => {
    app.addContentTypeParser(FORM, { parseAs: 'string' }, (_request, body, done) => {
      // No prototype, so a field named __proto__ stays a field.
      const fields: Record<string, string | string[]> = Object.create(null)
      for (const [name, value] of new URLSearchParams(String(body))) {
        const earlier = fields[name]
        fields[name] = earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value]
      }
      done(null, fields)
    })
  },
  { name: 'form-body' },
)
