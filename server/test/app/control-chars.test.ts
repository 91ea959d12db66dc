/*
 * Sends control characters through bodies, nested lists, paths, query strings and even a body key,
 * and expects a 400 that names the offending field. The table of cases runs against a seeded app
 * for each dialect. Two longer tests then read the users table to show that a refused request has
 * changed nothing.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { build, dialects, type TestContext } from '../helper.js'
import { bearer, newIp, newPhone, sendCode, signedIn } from '../account/support.js'
import { ESTATE, SALE_A, seedFixture } from '../outside/user/fixture.js'

/**
 * One request for inject. GET cases carry their control character percent-encoded in the URL,
 * while POST cases carry it in the payload.
 */
type Call = { method: 'GET' | 'POST'; url: string; payload?: object }

/** Text fields of every kind of input, each carrying a control character. */
const CASES: Array<[string, Call, string]> = [
  ['a keyword search', { method: 'POST', url: '/outside/roomresource/second/list', payload: { keyword: '江\u0000岸' } }, 'keyword'],
  ['a tab in a keyword', { method: 'POST', url: '/outside/roomresource/second/list', payload: { keyword: '江\t岸' } }, 'keyword'],
  ['an estate in the search body', { method: 'POST', url: '/outside/roomresource/rent/list', payload: { estateId: `${ESTATE}\u0000` } }, 'estateId'],
  [
    'a chip label',
    { method: 'POST', url: '/outside/roomresource/second/list', payload: { labelList: [{ label: '有图\u001f', active: true }] } },
    'labelList.0.label',
  ],
  ['an estate in the path', { method: 'GET', url: `/outside/roomresource/contract/estate/roomResourceList/${ESTATE}%00` }, 'estateId'],
  ['a listing id in the path', { method: 'GET', url: `/outside/roomresource/${SALE_A}%00` }, 'id'],
  ['an estate name search', { method: 'POST', url: '/outside/roomresource/contract/estateList', payload: { keyWord: '花园\u0007' } }, 'keyWord'],
  ['a login number', { method: 'POST', url: '/outside/user/login', payload: { username: '1380000000\u0000', password: 'abc123' } }, 'username'],
  ['a code request number', { method: 'GET', url: '/outside/user/getPhoneCode?userPhoneNumber=1380000000%00' }, 'userPhoneNumber'],
  ['a refresh token', { method: 'GET', url: '/refreshToken?refreshToken=abc%00' }, 'refreshToken'],
  [
    'a key of the body',
    { method: 'POST', url: '/outside/user/login', payload: { username: '13800000000', password: 'abc123', 'x\u0000': 1 } },
    'body',
  ],
]

describe.each(dialects)('control characters in input (%s)', (dialect) => {
  let t: TestContext
  beforeAll(async () => {
    // The seed supplies the estates and listings whose ids the cases extend with a NUL. Without
    // that character they would name real records.
    t = await build({ dialect, seed: seedFixture })
  })

  it.each(CASES)('refuses %s with a 400 naming the field', async (_case, call, field) => {
    // A fresh address per case keeps per-IP limits from answering in place of the input check.
    const res = await t.app.inject({ ...call, remoteAddress: newIp() })
    // The whole envelope is compared. The field is a dotted path, so the first chip's label reads
    // labelList.0.label, and a bad key is reported as body because it has no field name fit to
    // repeat.
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg: `参数格式错误: ${field}` }])
  })

  it('stores no nickname with a NUL', async () => {
    const user = await signedIn(t.app)
    const res = await t.app.inject({
      method: 'POST',
      url: '/outside/user/changeNickName',
      headers: bearer(user.token),
      payload: { userId: user.userId, userNickName: '新\u0000名字' },
    })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg: '参数格式错误: userNickName' }])
    // Reading the row back shows that the refusal came before the write and the nickname kept its
    // initial value.
    const row = await t.db.kysely.selectFrom('users').select('nick_name').where('id', '=', user.userId).executeTakeFirstOrThrow()
    expect(row.nick_name).toBe('')
  })

  it('registers nobody whose name holds a control character, and the code stays usable', async () => {
    const phone = newPhone()
    const { code, uuid } = await sendCode(t.app, phone)
    // Shared by both attempts, so they differ only in userName and present the very same code and
    // uuid.
    const body = { userPhoneNumber: phone, userPassword: 'abc123', code, uuid }
    const refused = await t.app.inject({
      method: 'POST',
      url: '/outside/user/register',
      payload: { ...body, userName: '王\u0000五' },
      remoteAddress: newIp(),
    })
    expect(refused.statusCode).toBe(400)
    // Looked up by phone, which is new in this test, so an empty result means no account was made.
    expect(await t.db.kysely.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([])
    const accepted = await t.app.inject({
      method: 'POST',
      url: '/outside/user/register',
      payload: { ...body, userName: '王五' },
      remoteAddress: newIp(),
    })
    // Succeeds only if the refused attempt did not use up the code; the input check must therefore
    // run before the code is consumed.
    expect(accepted.json().code).toBe(200)
  })
})
