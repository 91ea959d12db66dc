/*
 * Checks how the app treats a JSON content type with no body, with broken JSON and with a
 * forbidden key. An empty DELETE must get past the body parser, while the other two stop there
 * with 400.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../helper.js'

// The app's pipeline puts "Content-Type: application/json" on every request.
describe('JSON bodies', () => {
  it('a DELETE without a body but with the JSON content type reaches its route', async () => {
    const { app } = await build()
    const res = await app.inject({
      method: 'DELETE',
      url: '/outside/user/removeOneBrowsing/x?userId=u1',
      headers: { 'content-type': 'application/json;charset=utf-8' },
    })
    // The caller check answers, not the body parser.
    expect([res.statusCode, res.json()]).toEqual([401, { code: 401, msg: expect.any(String) }])
  })

  // The second payload is valid JSON and is refused for its "__proto__" key, so only its status
  // and the envelope are fixed, not the message.
  it.each([
    ['broken JSON', '{"username":', 400, '请求体不是有效的JSON'],
    ['a prototype-poisoning body', '{"__proto__":{"x":1}}', 400, expect.any(String)],
  ])('%s is still refused', async (_case, payload, status, msg) => {
    const { app } = await build()
    const res = await app.inject({ method: 'POST', url: '/outside/user/login', headers: { 'content-type': 'application/json' }, payload })
    expect([res.statusCode, res.json()]).toEqual([status, { code: status, msg }])
  })
})
