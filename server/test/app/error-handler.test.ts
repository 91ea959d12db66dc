/*
 * Checks both sides of a server fault for each database dialect: the caller gets one fixed answer,
 * and the log keeps the real cause. Every entry in FAULTS becomes a route of its own on one app,
 * and each test calls one route. The app's log stream parses its output into the shared array
 * `lines`, which each test empties before its request, so the entries it then finds belong to that
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { dialects, freshDb, testConfig } from '../helper.js'
import { buildApp } from '../../src/app.js'
import { SERVER_FAULT } from '../../src/lib/errors.js'

/**
 * The thrower is async, so the error arrives as a rejected promise. The error object is made once,
 * when FAULTS is built, and the same one is thrown for each dialect.
 */
const fail = (error: Error) => async () => {
  throw error
}

/** What a route may throw that is our fault, and a text of it that must never reach the caller. */
const FAULTS: Array<[string, string, (app: FastifyInstance) => Promise<unknown>]> = [
  ['a plain error', 'disk on fire at /srv/tervane', fail(new Error('disk on fire at /srv/tervane'))],
  [
    'an error that names its own 5xx status',
    'upstream refused',
    fail(Object.assign(new Error('upstream refused'), { statusCode: 503, code: 'E_UPSTREAM' })),
  ],
  [
    'a failing query',
    'no_such_table',
    (app) =>
      app.db.kysely
        .selectFrom('no_such_table' as never)
        .selectAll()
        .execute(),
  ],
  ['an error in a hook', 'hook broke at /srv/tervane', fail(new Error('hook broke at /srv/tervane'))],
]

describe.each(dialects)("the error handler's 5xx branch (%s)", (dialect) => {
  let app: FastifyInstance
  let drop: () => Promise<void>
  const lines: Array<Record<string, any>> = []

  beforeAll(async () => {
    const fresh = await freshDb(dialect)
    drop = fresh.drop
    app = await buildApp({
      config: testConfig(),
      db: fresh.db,
      logger: {
        level: 'error',
        stream: {
          // One chunk may hold several entries, and each ends in a newline. The filter drops the
          // empty piece after the last newline, on which JSON.parse would throw.
          write: (chunk: string) =>
            lines.push(
              ...chunk
                .split('\n')
                .filter(Boolean)
                .map((l) => JSON.parse(l)),
            ),
        },
      },
    })
    // Routes have to be added before ready(), because Fastify accepts none afterwards. The name
    // picks where the error is thrown: the last entry ends in "hook", so /fault/3 fails in its
    // preHandler and its handler never runs.
    FAULTS.forEach(([name, , fault], i) =>
      name.endsWith('hook')
        ? app.get(`/fault/${i}`, { preHandler: () => fault(app) }, async () => 'unreachable')
        : app.get(`/fault/${i}`, () => fault(app)),
    )
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    await drop()
  })

  // The index here matches the route numbers above because both walk FAULTS in the same order.
  it.each(FAULTS.map(([name, secret], i) => [name, secret, `/fault/${i}`]))(
    '%s answers the generic envelope, logs the stack and leaks nothing',
    async (_name, secret, url) => {
      lines.length = 0
      const res = await app.inject({ method: 'GET', url: `${url}?code=123456` })
      // The fault that carries statusCode 503 must also come out as 500, so an error's own 5xx
      // status does not reach the caller.
      expect([res.statusCode, res.json()]).toEqual([500, { code: 500, msg: SERVER_FAULT }])
      expect(res.body).not.toContain(secret)
      expect(res.body).not.toMatch(/stack|Error|at .+\.ts|SQLITE|statusCode/)
      expect(Object.keys(res.headers)).not.toContain('x-powered-by')

      expect(lines).toHaveLength(1)
      const [entry] = lines
      // Level 50 is pino's "error". The query was sent as code=123456, so the log must hold the
      // replaced value.
      expect(entry).toMatchObject({ level: 50, msg: 'request failed', url: `${url}?code=[redacted]` })
      expect(entry.err.stack).toContain(secret)
      // The text of the error alone would not do: at least one call frame has to follow it.
      expect(entry.err.stack).toMatch(/\n\s+at /)
    },
  )
})
