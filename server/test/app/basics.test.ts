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
