/*
 * Maps the account endpoints onto `app.accounts`. A code is requested first, and the `uuid`
 * returned with it accompanies the code in later calls that check it, register, sign in or change
 * the phone. Handlers mostly rename fields and pick the message, which is sent only if the service
 * call has not thrown. Changes by a signed-in user take the user from `requireUser`, not from the
 * body.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import {
  CancelAccountBody,
  ChangeEmailBody,
  ChangeNickNameBody,
  ChangePasswordBody,
  ChangePhoneBody,
  CodeLoginBody,
  LoginResult,
  PasswordLoginBody,
  PhoneCodeQuery,
  PhoneCodeResult,
  RegisterBody,
  SignOutBody,
  UserInfo,
  ValidateCodeBody,
} from '@tervane/contracts'
import { answer, ok } from '../../../lib/reply.js'
import { requireUser } from '../../../plugins/app/auth.js'
import { ipLimit } from '../../../account/limits.js'
import { UserParams } from '../../schemas.js'

/** Codes, registration, sign-in and the changes a user makes to their own account. */
export default async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const limits = app.config.rateLimit

  // Sending has its own limit name, 'send', while the routes that test a submitted code or
  // password use 'check'. The client has to keep the returned `uuid`, because the code is sent
  // back together with it.
  app.get(
    '/getPhoneCode',
    { schema: { querystring: PhoneCodeQuery, response: { 200: answer(PhoneCodeResult) } }, config: { rateLimit: ipLimit(limits, 'send') } },
    async (req) => ok({ uuid: await app.accounts.sendCode(req.query.userPhoneNumber) }, '验证码已发送'),
  )

  // Success hands back nothing that later calls could use: registration and code sign-in send the
  // code and `uuid` themselves.
  app.post('/validateCode', { schema: { body: ValidateCodeBody }, config: { rateLimit: ipLimit(limits, 'check') } }, async (req) => {
    await app.accounts.validateCode(req.body.userPhoneNumber, req.body.code, req.body.uuid)
    return ok(null, '验证成功')
  })

  app.post('/register', { schema: { body: RegisterBody }, config: { rateLimit: ipLimit(limits, 'check') } }, async (req) => {
    const b = req.body
    await app.accounts.register({ phone: b.userPhoneNumber, password: b.userPassword, name: b.userName, code: b.code, uuid: b.uuid })
    return ok(null, '注册成功')
  })

  app.post(
    '/login',
    { schema: { body: PasswordLoginBody, response: { 200: answer(LoginResult) } }, config: { rateLimit: ipLimit(limits, 'check') } },
    async (req) => ok(await app.accounts.loginByPassword(req.body.username, req.body.password), '登录成功'),
  )

  app.post(
    '/loginCaptcha',
    { schema: { body: CodeLoginBody, response: { 200: answer(LoginResult) } }, config: { rateLimit: ipLimit(limits, 'check') } },
    async (req) => ok(await app.accounts.loginByCode(req.body.username, req.body.code, req.body.uuid), '登录成功'),
  )

  // Sign-out. The refresh token is the proof, so an expired access token (or none) still
  // signs out, and an unknown or already ended token answers success too.
  app.post(
    '/logout',
    { schema: { body: Type.Union([Type.Null(), SignOutBody]), response: { 200: answer(Type.Null()) } }, config: { auth: 'refresh-token' } },
    async (req) => {
      // The body may be null, so both tokens fall back to an empty string. The sign-out comes
      // first; if it throws, the device is not forgotten.
      await app.accounts.logout(req.body?.refreshToken ?? '')
      await app.devices.forget(req.body?.deviceToken ?? '')
      return ok(null, '已退出登录')
    },
  )

  // The path's user id is not read in this handler; the answer is about the user `requireUser`
  // gives.
  app.get('/getUserInfo/:userId', { schema: { params: UserParams, response: { 200: answer(UserInfo) } } }, async (req) =>
    ok(await app.accounts.userInfo(requireUser(req))),
  )

  app.post('/changeNickName', { schema: { body: ChangeNickNameBody }, config: { auth: 'user' } }, async (req) => {
    await app.accounts.changeNickName(requireUser(req), req.body.userNickName)
    return ok(null, '修改成功')
  })

  app.post('/changeEmail', { schema: { body: ChangeEmailBody }, config: { auth: 'user' } }, async (req) => {
    await app.accounts.changeEmail(requireUser(req), req.body.userEmail)
    return ok(null, '修改成功')
  })

  app.post('/changePhone', { schema: { body: ChangePhoneBody }, config: { auth: 'user', rateLimit: ipLimit(limits, 'check') } }, async (req) => {
    const b = req.body
    // Two pairs are passed on, `code` with `uuid` and `oldCode` with `oldUuid`, and each code must
    // stay with its own uuid.
    await app.accounts.changePhone(requireUser(req), { phone: b.userPhoneNumber, code: b.code, uuid: b.uuid, oldCode: b.oldCode, oldUuid: b.oldUuid })
    return ok(null, '修改成功')
  })

  app.post('/changePassword', { schema: { body: ChangePasswordBody }, config: { auth: 'ticket-or-user' } }, async (req) => {
    // An empty ticket becomes undefined and so counts as none. With a ticket, the user is passed
    // as null and `requireUser` is not called, so the change does not depend on being signed in;
    // without one, the user has to come from the request.
    const ticket = req.body.ticket || undefined
    await app.accounts.changePassword(ticket ? null : requireUser(req), req.body.userPassword, ticket)
    return ok(null, '修改成功')
  })

  app.post('/changeUserCancel', { schema: { body: CancelAccountBody }, config: { auth: 'user' } }, async (req) => {
    await app.accounts.cancel(requireUser(req))
    return ok(null, '注销成功')
  })
}
