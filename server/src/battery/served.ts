import { endpoints, INT_MAX, type Endpoint } from '@qhxs/protocol'

// The routes the store serves, read from the protocol's declarations: one
// per path and method, variants left to the endpoint they vary.

export interface Served {
  /** family.name, as the declarations group them. */
  name: string
  endpoint: Endpoint
}

export const served: Served[] = Object.entries(endpoints).flatMap(([family, members]) =>
  Object.entries(members as Record<string, Endpoint>)
    .filter(([, endpoint]) => !endpoint.variantOf)
    .map(([name, endpoint]) => ({ name: `${family}.${name}`, endpoint })),
)

/** The parts of a TypeBox (JSON) schema that the battery reads. */
export interface SchemaNode {
  type?: string
  const?: unknown
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  minItems?: number
  maxItems?: number
  pattern?: string
  properties?: Record<string, SchemaNode>
  required?: string[]
  items?: SchemaNode
  anyOf?: SchemaNode[]
}

export const schemaOf = (endpoint: Endpoint): SchemaNode => endpoint.input as unknown as SchemaNode

// Names the declarations give to what points at a record: ids of every
// kind, trade numbers, and the provider references a prepared payment has.
const ID_NAME = /(id|ids|idarr)$|trade_?no$|^orderString$/i

/** Whether a leaf is shaped like a database id, whatever it is called. */
function idShaped(node: SchemaNode): boolean {
  if (node.type === 'integer') return (node.minimum ?? 0) >= 1 && node.maximum === INT_MAX
  return node.type === 'string' && (node.pattern ?? '').startsWith('^[1-9][0-9]{0,9}')
}

/**
 * The fields of an input that name a record, as paths ("carinfo[].goodsList[].cartId"):
 * by name or by the shape of an id, through objects, lists and the forms of a union.
 */
export function idFields(schema: SchemaNode): string[] {
  const found = new Set<string>()
  const pending: [SchemaNode, string, string][] = [[schema, '', '']]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [node, path, name] = next
    if (node.properties)
      for (const [key, inner] of Object.entries(node.properties))
        pending.push([inner, path ? `${path}.${key}` : key, key])
    else if (node.items) pending.push([node.items, `${path}[]`, name])
    else if (node.anyOf) for (const form of node.anyOf) pending.push([form, path, name])
    else if (path !== '' && (ID_NAME.test(name) || idShaped(node))) found.add(path)
  }
  return [...found].sort()
}
