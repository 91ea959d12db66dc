/*
 * Checks the answers the app gives outside its business routes: the JSON envelope for unknown API
 * paths, tolerance of doubled slashes, and which security headers go with pages and which with API
 * answers.
 */
import { describe, expect, it } from 'vitest'
import { build, dialects } from '../helper.js'

describe.each(dialects)('app basics (%s)', (dialect) => {
  it('answers unknown API paths with a 404 envelope', async () => {
    const { app } = await build({ dialect })
    const res = await app.inject({ method: 'GET', url: '/outside/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('routes a doubled slash like a single one', async () => {
    const { app } = await build({ dialect })
    const res = await app.inject({ method: 'GET', url: '//health' })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(200)
  })
})

describe('security headers', () => {
  it('puts the content policy on the app shell and the plain headers on API answers', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    // A minimal build folder holding just index.html is enough to make the app serve a shell.
    const dist = mkdtempSync(join(tmpdir(), 'tervane-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tervane</title>')
    const { app } = await build({ config: { appDist: dist } })

    // No such file exists in the folder; a page path like this falls back to index.html, which is
    // why it answers 200.
    const shell = await app.inject({ method: 'GET', url: '/pages/second_house/second_house?value=x' })
    expect(shell.statusCode).toBe(200)
    expect(shell.headers['content-security-policy']).toContain("script-src 'self'")
    expect(shell.headers['content-security-policy']).toContain("frame-ancestors 'self'")

    const api = await app.inject({ method: 'GET', url: '/health' })
    expect(api.headers['x-content-type-options']).toBe('nosniff')
    // The policy belongs to the HTML document, so JSON answers must not carry it.
    expect(api.headers['content-security-policy']).toBeUndefined()
  })
})
