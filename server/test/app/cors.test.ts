/*
 * Covers cross-origin access from the setting down to the answers. The first block checks how the
 * origin list is parsed and what it refuses; the second builds apps with such lists and inspects
 * the access-control headers on preflights and ordinary requests.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../helper.js'
import { NATIVE_ORIGINS, parseCorsOrigins } from '../../src/config.js'

describe('TERVANE_CORS_ORIGINS', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['native', NATIVE_ORIGINS],
    ['capacitor://localhost,https://localhost', ['capacitor://localhost', 'https://localhost']],
    [' https://app.example.com/ , native,https://localhost', ['https://app.example.com', ...NATIVE_ORIGINS]],
    ['http://10.0.2.2:8080', ['http://10.0.2.2:8080']],
  ] as const)('reads %j', (value, expected) => {
    expect(parseCorsOrigins(value)).toEqual(expected)
  })

  // An entry has to be a full origin: wildcards, a bare host name and a URL with a path all throw,
  // and the error names the setting.
  it.each(['*', 'localhost', 'https://app.example.com/path', 'https://*.example.com'])('refuses %j', (value) => {
    expect(() => parseCorsOrigins(value)).toThrow(/TERVANE_CORS_ORIGINS/)
  })
})

/**
 * Imitates what a browser sends before a cross-origin JSON POST with an authorization header.
 */
const preflight = (origin: string, url = '/outside/user/login') => ({
  method: 'OPTIONS' as const,
  url,
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
})

/**
 * Looks at the access-control- prefix only, so other headers such as vary may be present without
 * failing a test.
 */
const corsHeaders = (headers: Record<string, unknown>) => Object.keys(headers).filter((h) => h.startsWith('access-control-'))

describe('CORS for the native shells', () => {
  it.each(NATIVE_ORIGINS)('answers the preflight of %s with 204 and the headers the app needs', async (origin) => {
    const { app } = await build({ config: { corsOrigins: parseCorsOrigins('native') } })
    for (const url of ['/outside/user/login', '/outside/user/myHouseRemove/x', '/outside/roomchooser/edit']) {
      const res = await app.inject(preflight(origin, url))
      expect(res.statusCode, url).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      // The preflight asks about POST, yet the answer has to list all four methods. Splitting the
      // header makes the check independent of order and spacing, and extra methods are allowed.
      expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toEqual(expect.arrayContaining(['GET', 'POST', 'PUT', 'DELETE']))
      expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toEqual(
        expect.arrayContaining(['authorization', 'content-type']),
      )
    }
  })

  it('lets an allowed origin read answers, refusals included', async () => {
    const { app } = await build({ config: { corsOrigins: ['capacitor://localhost'] } })
    const ok = await app.inject({ method: 'GET', url: '/health', headers: { origin: 'capacitor://localhost' } })
    expect(ok.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    const refused = await app.inject({ method: 'GET', url: '/system/user/getCurrUserInfo', headers: { origin: 'capacitor://localhost' } })
    expect(refused.statusCode).toBe(401)
    // Without this header on the 401, a browser would hide the answer from the app, which could
    // not tell an expired session from a network failure.
    expect(refused.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  })

  // The look-alike begins with the allowed origin, so a comparison by prefix would wrongly let it
  // in.
  it.each([
    ['another origin', ['capacitor://localhost'], 'https://evil.example'],
    ['a look-alike origin', ['https://localhost'], 'https://localhost.evil.example'],
    ['any origin while closed', [], 'capacitor://localhost'],
  ])('answers the preflight of %s with 204 and no CORS headers', async (_case, corsOrigins, origin) => {
    const { app } = await build({ config: { corsOrigins } })
    const res = await app.inject(preflight(origin))
    expect(res.statusCode).toBe(204)
    // The status stays 204; it is the missing headers that make a browser block the real request.
    expect(corsHeaders(res.headers)).toEqual([])
    const get = await app.inject({ method: 'GET', url: '/health', headers: { origin } })
    expect(corsHeaders(get.headers)).toEqual([])
  })
})
