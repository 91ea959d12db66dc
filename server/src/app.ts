import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Config } from './config.js'
import type { Db } from './db/dialect.js'
import helmet from './plugins/external/helmet.js'
import cors from './plugins/external/cors.js'
import rateLimit from './plugins/external/rate-limit.js'
import staticFiles, { isApiPath } from './plugins/external/static.js'
import compress from './plugins/external/compress.js'
import dbPlugin from './plugins/app/db.js'
import sms from './plugins/app/sms.js'
import auth from './plugins/app/auth.js'
import accounts from './plugins/app/account.js'
import market from './plugins/app/market.js'
import media from './plugins/app/media.js'
import push from './plugins/app/push.js'
import messages from './plugins/app/messages.js'
import pages from './plugins/app/pages.js'
import { routes } from './routes/index.js'
import { HttpError, UserError } from './lib/reply.js'
import { redactUrl } from './lib/redact.js'
import { loggerOptions } from './lib/log.js'
import { proxyTrust } from './lib/client-address.js'
import { controlCharPath } from './lib/control-chars.js'
import { isPersonal } from './lib/personal.js'
import { SERVER_FAULT, clientErrorHandler, clientErrorMessage, frameworkErrorAnswer } from './lib/errors.js'

export interface BuildOptions {
  config: Config
  db: Db
  logger?: FastifyServerOptions['logger']
  /** where the default request log goes (tests read it), in the configured format; standard output otherwise */
  logStream?: { write(line: string): void }
}

export type App = FastifyInstance

/** Names the offending field of a schema failure in a message the user can read. */
function validationMessage(err: {
  validation?: Array<{ instancePath?: string; params?: Record<string, unknown> }>
  validationContext?: string
}): string {
  const first = err.validation?.[0]
  const missing = first?.params?.missingProperty
  const path = (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  const field = typeof missing === 'string' ? (path ? `${path}.${missing}` : missing) : path || err.validationContext || '请求'
  return `参数格式错误: ${field}`
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = opts
  const app = Fastify({
    logger: opts.logger ?? loggerOptions(config, opts.logStream),
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true, maxParamLength: 200 },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: false, allErrors: false } },
    frameworkErrors: (err, _req, raw) => {
      const { status, body } = frameworkErrorAnswer(err)
      const reply = raw as unknown as FastifyReply
      reply.code(status).send(body)
    },
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>()

  // The app sends its JSON content type on every request, also on a DELETE without a body:
  // an empty body is no body; anything else goes through Fastify's own (poisoning-safe) parser.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) =>
    body === '' ? done(null, undefined) : json(req, String(body), done),
  )

  // Set before any plugin: a route takes the error handler that is set when it is added, and
  // the ecosystem plugins add routes of their own (static files, the CORS preflight).
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- whatever a route throws lands here, not only errors
  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof UserError) return reply.code(200).send({ code: 500, msg: err.message })
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ code: err.statusCode, msg: err.message })
    if (err.validation) return reply.code(400).send({ code: 400, msg: validationMessage(err) })
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status === 429) return reply.code(429).send({ code: 429, msg: err.msg ?? err.message ?? '操作过于频繁' })
    if (status >= 400 && status < 500) return reply.code(status).send({ code: status, msg: clientErrorMessage(err, status) })
    req.log.error({ err, url: redactUrl(req.url) }, 'request failed')
    return reply.code(500).send({ code: 500, msg: SERVER_FAULT })
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && app.serveAppShell && !isApiPath(req.url)) {
      return reply.sendAppShell()
    }
    return reply.code(404).send({ code: 404, msg: '接口不存在' })
  })

  // Ecosystem plugins first, then our decorators, then routes.
  await app.register(helmet)
  await app.register(cors, { origins: config.corsOrigins })
  await app.register(rateLimit, { db })
  await app.register(compress)
  await app.register(staticFiles, { root: config.appDist })
  await app.register(dbPlugin, { db })
  app.decorate('config', config)
  await app.register(sms)
  await app.register(auth)
  await app.register(market)
  await app.register(media)
  await app.register(accounts)
  await app.register(push)
  await app.register(messages)
  await app.register(pages)

  // Answers for one person stay out of every cache (browsers, proxies, the phone's web view).
  app.addHook('onSend', async (req, reply, payload) => {
    if (isPersonal(req)) reply.header('Cache-Control', 'no-store')
    return payload
  })

  // Control characters are refused at the edge, before any schema, handler or database sees them.
  app.addHook('preValidation', async (req) => {
    for (const [part, root] of [
      [req.params, 'params'],
      [req.query, 'querystring'],
      [req.body, 'body'],
    ] as const) {
      const field = controlCharPath(part, root)
      if (field) throw new HttpError(400, `参数格式错误: ${field}`)
    }
  })

  // Routes last: they take the hooks and decorators above.
  await app.register(routes)

  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
  }
}
