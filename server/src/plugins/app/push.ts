import fp from 'fastify-plugin'
import { DevPushOutbox, type PushSender } from '../../push/sender.js'
import { FcmSender, readServiceAccount } from '../../push/fcm.js'
import { DeviceRepository } from '../../push/devices.js'
import { PushService } from '../../push/service.js'

/** How often held pushes are looked for; they are due at 08:00, so a minute late at most. */
const FLUSH_EVERY_MS = 60_000

/**
 * Push delivery: the phones' records, the sender `TERVANE_PUSH` chooses (or one passed in), and
 * the delivery policy over both, with the timer that sends the pushes held for the morning.
 */
export default fp(
  async (app, opts: { sender?: PushSender }) => {
    const { config } = app
    const outbox = !opts.sender && config.push === 'outbox' ? new DevPushOutbox() : null
    let sender: PushSender | null = opts.sender ?? outbox
    if (!sender && config.push === 'fcm') sender = new FcmSender(readServiceAccount(config.fcmServiceAccount), { baseUrl: config.fcmBaseUrl })
    if (outbox && (!config.demo || config.production)) {
      app.log.warn('pushes go to the development outbox, which is closed outside demo mode and in production')
    }
    const devices = new DeviceRepository(app.db)
    const push = new PushService(app.db, devices, sender, app.log)
    app.decorate('devices', devices)
    app.decorate('push', push)
    app.decorate('pushOutbox', outbox)
    if (sender) {
      const timer = setInterval(() => push.flushDue().catch((err) => app.log.warn({ err }, 'sending held pushes failed')), FLUSH_EVERY_MS)
      timer.unref()
      app.addHook('onClose', async () => clearInterval(timer))
    }
  },
  { name: 'push', dependencies: ['db'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    /** the phones that receive each user's pushes */
    devices: DeviceRepository
    /** `push.send(userId, {title, body, target})`: the delivery policy */
    push: PushService
    /** the development outbox, when it is the sender */
    pushOutbox: DevPushOutbox | null
  }
}
