// Input schemas of every route, applied centrally when a route is added (onRoute), keyed by
// its path. Every parameter is a scalar of bounded length unless the table below lets it be
// a list; objects are refused. The handlers then read and check the values themselves
// (with the shop's own messages), so a schema only guards the shape of the input.
import type { FastifyInstance, RouteOptions } from 'fastify'

const SCALAR_TYPES = ['string', 'number', 'boolean', 'null']
const scalar = { type: SCALAR_TYPES, maxLength: 5000 }
/** A scalar, or a list of at most `maxItems` of `items` (one type check, no alternatives to try). */
const scalarOrList = (maxItems: number, items: object = scalar) => ({
  type: [...SCALAR_TYPES, 'array'],
  maxLength: 5000,
  maxItems,
  items,
})
/** Ids sent as a list of numbers or of records carrying an `id`. */
const idRecords = scalarOrList(200, {
  anyOf: [scalar, { type: 'object', properties: { id: scalar }, additionalProperties: scalar }],
})

/** Parameters that may be lists, by route path (after /api/v1/); '*' for every route. */
const LISTS: Record<string, Record<string, object>> = {
  '*': { displaces_id: idRecords },
  'user/problem': { image: scalarOrList(9) },
}

/** Fixed shapes of the routes where a wrong type could reach money or sign-in. */
const FIXED: Record<string, Record<string, object>> = {
  'sandbox/pay': {
    sandbox_pay_id: { type: 'string', maxLength: 40 },
    action: { type: 'string', enum: ['confirm', 'cancel'] },
  },
  'sms/mobileSend': { mobile: { type: ['string', 'number'], maxLength: 20 }, event: { type: 'string', maxLength: 20 } },
  'passport/doLogin': {
    mobile: { type: ['string', 'number'], maxLength: 20 },
    username: { type: ['string', 'number'], maxLength: 20 },
    password: { type: ['string', 'number'], maxLength: 64 },
    captcha: { type: ['string', 'number'], maxLength: 10 },
  },
}

/** A list of any id-like parameter is accepted anywhere (the handlers read its first value). */
const anyParam = scalarOrList(200)

const built = new Map<string, object>()
/**
 * The schema of a route's parameters. Routes without their own entries share one schema
 * object, so that it is compiled once (a compiled validator per route costs memory).
 */
export function inputSchema(path: string): object {
  const key = LISTS[path] || FIXED[path] ? path : ''
  const hit = built.get(key)
  if (hit) return hit
  const lists = { ...LISTS['*'], ...LISTS[key] }
  const properties: Record<string, object> = { ...FIXED[key] }
  Object.assign(properties, lists)
  const schema = { type: 'object', properties, additionalProperties: anyParam }
  built.set(key, schema)
  return schema
}

/** Adds the input schema to every route of the API (and the launch report) as it is registered. */
export function applySchemas(app: FastifyInstance) {
  app.addHook('onRoute', (route: RouteOptions) => {
    const url = route.url ?? ''
    const api = url.startsWith('/api/v1/') ? url.slice(8) : url === '/channel/report' ? 'channel/report' : ''
    if (!api || route.schema) return
    const schema = inputSchema(api)
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    // uploads arrive as multipart parts, read by their handler
    // (a POST reads its body only, so its query is not looked at)
    if (api === 'upload/file') return
    route.schema = methods.includes('POST') ? { body: schema } : { querystring: schema }
  })
}
