/*
 * Checks what the app writes to its log, in text and in JSON, and how the log settings are read
 * from the environment. `logged` builds an app whose output is collected line by line, and the
 * request tests send requests to it and compare the lines. The start-up logger, the text formatter
 * and parseLogging are called directly, without an app. Each test that builds an app closes it in
 * a finally block, so a failed check does not leave its database behind.
 */
import { describe, expect, it } from 'vitest'
import { freshDb, testConfig } from '../helper.js'
import { buildApp } from '../../src/app.js'
import { parseLogging, type LogFormat } from '../../src/config.js'
import { startupLogger, textLine } from '../../src/lib/log.js'
import { signedIn } from '../account/support.js'

/** An app whose log lines are collected, with one route that breaks. */
async function logged(logFormat: LogFormat, logLevel: string) {
  const lines: string[] = []
  const { db, drop } = await freshDb()
  const app = await buildApp({
    config: testConfig({ logFormat, logLevel }),
    db,
    logStream: { write: (chunk) => lines.push(...chunk.split('\n').filter(Boolean)) },
  })
  // Added before ready(), because Fastify takes no routes after that.
  app.get('/boom', async () => {
    throw new Error('disk on fire')
  })
  await app.ready()
  // Start-up remarks (the tests have no app build) are not what these tests look at.
  lines.length = 0
  // The app closes first and its database is dropped after that, so nothing still uses the
  // database when it goes.
  return { app, lines, close: async () => (await app.close(), await drop()) }
}

describe('request log', () => {
  // Level info is needed here: at warn the ordinary requests would leave no lines to search.
  it.each([['text'], ['json']] as const)('keeps tokens, passwords and codes out of the %s log', async (format) => {
    const { app, lines, close } = await logged(format, 'info')
    try {
      const user = await signedIn(app)
      await app.inject({ method: 'GET', url: `/refreshToken?refreshToken=${encodeURIComponent(user.refreshToken)}` })
      await app.inject({ method: 'POST', url: '/outside/user/validateCode', payload: { phone: user.phone, code: '918273', uuid: 'x' } })
      const log = lines.join('\n')
      // Shows that the renewal request was logged at all. Without this, an empty log would pass
      // the checks for missing secrets below.
      expect(log).toContain('refreshToken=[redacted]')
      for (const secret of [user.refreshToken, user.token, user.password, '918273']) expect(log).not.toContain(secret)
      // Each line has to parse alone, so no entry may be spread over several lines.
      if (format === 'json') for (const line of lines) expect(() => JSON.parse(line)).not.toThrow()
    } finally {
      await close()
    }
  })

  it('writes one short line per request in text: time, method, url, status, duration', async () => {
    const { app, lines, close } = await logged('text', 'info')
    try {
      await app.inject({ method: 'GET', url: '/refreshToken?refreshToken=abc' })
      await app.inject({ method: 'GET', url: '/outside/nothing-here' })
      // The exact list of two lines for two requests also shows that the arrival of a request is
      // not logged as a line of its own.
      expect(lines).toEqual([
        expect.stringMatching(/^\d\d:\d\d:\d\d GET \/refreshToken\?refreshToken=\[redacted\] 401 \d+ms$/),
        expect.stringMatching(/^\d\d:\d\d:\d\d GET \/outside\/nothing-here 404 \d+ms$/),
      ])
    } finally {
      await close()
    }
  })

  it('shows only warnings and errors at the terminal default, each on one line', async () => {
    // Takes the level from an empty environment instead of naming it, so the test follows the real
    // default. The table further down fixes that default as text at warn.
    const { app, lines, close } = await logged('text', parseLogging({}).logLevel)
    try {
      await app.inject({ method: 'GET', url: '/refreshToken?refreshToken=abc' })
      // A 401 is an ordinary refusal and stays below the warn level.
      expect(lines).toEqual([])
      expect((await app.inject({ method: 'GET', url: '/boom?code=123456' })).statusCode).toBe(500)
      expect(lines).toHaveLength(1)
      // The error's message and the place it was thrown from share one line with the redacted URL,
      // in place of a stack over many lines.
      expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d ERROR request failed \/boom\?code=\[redacted\]: Error: disk on fire at .+request-log\.test\.ts:\d+/)
    } finally {
      await close()
    }
  })

  // In text the info line appears although the level is warn. In JSON the level counts: "hidden"
  // is dropped at warn, and "shown" passes at info, so one entry is left.
  it('prints start-up lines on a terminal whatever the request level, and as JSON entries at the JSON level', () => {
    const out: string[] = []
    const sink = { write: (s: string) => out.push(s) }
    startupLogger({ logFormat: 'text', logLevel: 'warn' }, sink).info('Tervane is ready at http://localhost:8080')
    expect(out).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d Tervane is ready at http:\/\/localhost:8080\n$/)])
    // The text line is not JSON, so it has to go before the entries are parsed below.
    out.length = 0
    startupLogger({ logFormat: 'json', logLevel: 'warn' }, sink).info('hidden')
    startupLogger({ logFormat: 'json', logLevel: 'info' }, sink).info('shown')
    expect(out.map((l) => JSON.parse(l))).toEqual([expect.objectContaining({ level: 30, msg: 'shown' })])
  })

  it('marks warnings in text and skips the arrival line a completion repeats', () => {
    // Levels are pino's numbers: 40 is a warning, 30 is info. The pattern checks only the shape of
    // the time, not its value.
    expect(textLine({ level: 40, time: 0, msg: 'pruning failed' })).toMatch(/^\d\d:\d\d:\d\d WARN pruning failed$/)
    // Null means that no line is written.
    expect(textLine({ level: 30, time: 0, msg: 'incoming request', req: { method: 'GET', url: '/' } })).toBeNull()
  })
})

describe('log settings', () => {
  // NODE_ENV production selects JSON and its absence text, unless TERVANE_LOG_FORMAT says
  // otherwise. Without LOG_LEVEL, the text row gives warn and the JSON rows give info. Upper and
  // lower case do not matter: "TEXT" and "Debug" give text and debug.
  it.each([
    [{}, { logFormat: 'text', logLevel: 'warn' }],
    [{ LOG_LEVEL: 'info' }, { logFormat: 'text', logLevel: 'info' }],
    [{ NODE_ENV: 'production' }, { logFormat: 'json', logLevel: 'info' }],
    [
      { NODE_ENV: 'production', LOG_LEVEL: 'warn' },
      { logFormat: 'json', logLevel: 'warn' },
    ],
    [{ TERVANE_LOG_FORMAT: 'json' }, { logFormat: 'json', logLevel: 'info' }],
    [
      { NODE_ENV: 'production', TERVANE_LOG_FORMAT: 'TEXT', LOG_LEVEL: 'Debug' },
      { logFormat: 'text', logLevel: 'debug' },
    ],
  ])('%j gives %j', (env, expected) => {
    expect(parseLogging(env)).toEqual(expected)
  })

  // An unknown value throws with the name of its variable and does not fall back to a default.
  it.each([
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
    [{ TERVANE_LOG_FORMAT: 'pretty' }, /TERVANE_LOG_FORMAT/],
  ])('refuses %j', (env, message) => {
    expect(() => parseLogging(env)).toThrow(message)
  })
})
