import fastJson from 'fast-json-stringify'

// Replies are written from their schemas by fast-json-stringify. Writing needs a schema's
// shapes, not its checks: fast-json-stringify picks a union's branch by validating the value,
// and with patterns and bounds left in that walks every row of a large list once more (the
// item reports' data is such a union, rows or ""). Without them the branch is chosen by type,
// const and properties alone, and the text written is the same.

/** Keywords that only check a value or describe it; none changes how it is written. */
const CHECKS_ONLY = new Set([
  'pattern', 'format', 'minimum', 'maximum', 'exclusiveMinimum', 'exclusiveMaximum', 'multipleOf',
  'minLength', 'maxLength', 'minItems', 'maxItems', 'uniqueItems', 'examples', 'description', 'title',
])
/** Keywords whose values are maps from names to schemas: the names stay, whatever they are. */
const NAMED = new Set(['properties', 'patternProperties', '$defs', 'definitions', 'dependentSchemas'])

/** The schema as the writer needs it: the same shapes without the checks. */
export function writerSchema(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(writerSchema)
  if (!schema || typeof schema !== 'object') return schema
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(schema)) {
    if (CHECKS_ONLY.has(k)) continue
    out[k] = NAMED.has(k) && v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).map(([name, s]) => [name, writerSchema(s)])) : writerSchema(v)
  }
  return out
}

/** The writer of a route's replies, for Fastify's serializerCompiler. */
export const replyWriter = ({ schema }: { schema: unknown }): ((data: unknown) => string) => fastJson(writerSchema(schema) as object)
