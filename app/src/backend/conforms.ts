// Checks a parsed reply against its endpoint's result schema, so that a
// screen never reads a field the reply does not have. It understands the
// plain JSON Schema that the endpoint declarations produce; keywords it does
// not know (length limits, patterns) are the server's to enforce, not ours.

interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  anyOf?: Schema[]
  const?: unknown
  enum?: unknown[]
}

function hasType(type: string, value: unknown): boolean {
  switch (type) {
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value)
    case 'array':
      return Array.isArray(value)
    case 'string':
      return typeof value === 'string'
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'integer':
      return Number.isInteger(value)
    case 'boolean':
      return typeof value === 'boolean'
    case 'null':
      return value === null
    default:
      return true
  }
}

/** Where in the value the first misfit lies, or null when the value fits. */
export function misfit(declared: object, value: unknown, at = '$'): string | null {
  const schema = declared as Schema
  if (schema.anyOf) return schema.anyOf.some((s) => misfit(s, value, at) === null) ? null : `${at}: none of the forms`
  if ('const' in schema && value !== schema.const) return `${at}: not ${JSON.stringify(schema.const)}`
  if (schema.enum && !schema.enum.includes(value)) return `${at}: not one of the values`
  if (schema.type !== undefined) {
    const types = Array.isArray(schema.type) ? schema.type : [schema.type]
    if (!types.some((t) => hasType(t, value))) return `${at}: not ${types.join('|')}`
  }
  if (Array.isArray(value) && schema.items) {
    for (let i = 0; i < value.length; i++) {
      const found = misfit(schema.items, value[i], `${at}[${i}]`)
      if (found) return found
    }
  } else if (typeof value === 'object' && value !== null && schema.properties) {
    const record = value as Record<string, unknown>
    for (const name of schema.required ?? []) if (!(name in record)) return `${at}.${name}: missing`
    for (const [name, inner] of Object.entries(schema.properties)) {
      if (record[name] === undefined) continue
      const found = misfit(inner, record[name], `${at}.${name}`)
      if (found) return found
    }
  }
  return null
}
