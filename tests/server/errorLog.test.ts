// An internal error reaches the operator on the error output, with where it happened and why,
// whether or not the request log is on, and without the secrets the request carried.
import { afterEach, describe, expect, it } from 'vitest'
import { makeServer } from './client.ts'

/**
 * Set by each test once its server is up, so afterEach closes it even when an assertion throws. It
 * is cleared afterwards so that a server is not closed twice.
 */
let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

/**
 * Runs one request into a route that throws. The request log is discarded and only the error
 * output is collected, so `errors` cannot pick up log lines.
 */
async function failing(logger: boolean) {
  const errors: string[] = []
  const srv = await makeServer({ logger, logStream: { write: () => undefined }, errorStream: { write: (l) => void errors.push(l) } })
  close = () => srv.app.close()
  // Added before the first inject, since Fastify takes no new routes once it is ready.
  srv.app.post('/api/v1/probe/broken', async (req) => {
    // Cuts off the 7 characters of "Bearer ". The token and the password then go into the error
    // message itself, so leaving out headers and body would not be enough to keep them from the
    // output.
    const token = String(req.headers.authorization).slice(7)
    throw new Error(`no such table: wallet (token ${token}, password=hunter2)`)
  })
  // The captcha travels in the query, the token in a header and the password in the body.
  const res = await srv.app.inject({
    method: 'POST',
    url: '/api/v1/probe/broken?medium=mini&captcha=654321',
    headers: { authorization: 'Bearer SECRETTOKEN123' },
    payload: { password: 'hunter2' },
  })
  return { errors, reply: res.json() as { code: number; msg: string } }
}

describe('internal errors', () => {
  it.each([false, true])('are written to the error output with the request log %s', async (logger) => {
    const { errors, reply } = await failing(logger)
    expect(reply).toMatchObject({ code: 1, msg: '服务繁忙，请稍后再试' })
    // One write holds the whole report, message and stack together, so the checks below need only
    // the first entry.
    expect(errors).toHaveLength(1)
    const line = errors[0]
    expect(line).toContain('POST /api/v1/probe/broken')
    expect(line).toMatch(/request req-\w+/)
    expect(line).toContain('no such table: wallet')
    expect(line).toMatch(/\n\s+at /) // the stack
    for (const secret of ['SECRETTOKEN123', 'hunter2', '654321']) expect(line).not.toContain(secret)
  })

  it('refusals are not internal errors', async () => {
    const errors: string[] = []
    const srv = await makeServer({ errorStream: { write: (l) => void errors.push(l) } })
    close = () => srv.app.close()
    // A refused sign-in also answers code 1, so the reply code alone does not tell it from an
    // internal error; the empty error output does.
    expect((await srv.post('passport/doLogin', { username: '', password: 'x' })).code).toBe(1)
    expect(errors).toEqual([])
  })
})
