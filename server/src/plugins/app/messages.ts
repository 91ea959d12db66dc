import fp from 'fastify-plugin'
import { MessageRepository } from '../../messages/repository.js'
import { MessageCentre } from '../../messages/centre.js'

/**
 * The message centre: its repository, and the fan-out that follows listing changes and owners'
 * homes just checked. Fan-outs run one at a time after the change's request has its answer;
 * `messageCentre.settled()` waits for those under way.
 */
export default fp(
  async (app) => {
    const messages = new MessageRepository(app.db)
    const centre = new MessageCentre(app.db, messages, app.push, app.log)
    let queue: Promise<void> = Promise.resolve()
    const later = (what: string, fn: () => Promise<void>) => {
      queue = queue.then(fn).catch((err) => app.log.warn({ err }, `${what} failed`))
    }
    const stop = app.market.listings.onChange((ids) => later('message fan-out', () => centre.listingsChanged(ids)))
    app.houses.onChecked((before) => later('owner home messages', () => centre.housesChecked(before)))
    app.decorate('messages', messages)
    app.decorate('messageCentre', { centre, settled: () => queue })
    const timer = setInterval(() => messages.prune().catch((err) => app.log.warn({ err }, 'pruning message events failed')), 60 * 60_000)
    timer.unref()
    app.addHook('onClose', async () => {
      stop()
      clearInterval(timer)
      await queue
    })
  },
  { name: 'messages', dependencies: ['db', 'market', 'accounts', 'push'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    /** each user's messages */
    messages: MessageRepository
    /** the fan-out of events into messages; `settled()` resolves when none is under way */
    messageCentre: { centre: MessageCentre; settled(): Promise<void> }
  }
}
