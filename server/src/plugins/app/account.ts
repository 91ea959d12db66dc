import fp from 'fastify-plugin'
import { AccountService } from '../../account/accounts.js'
import { HouseService } from '../../account/houses.js'
import { CardService } from '../../account/cards.js'
import { RecordRepository } from '../../account/records.js'
import { CollectionRepository } from '../../account/collections.js'

/** The account's services over the shared database handle, the token keys and the SMS sender. */
export default fp(
  async (app) => {
    const accounts = new AccountService(app.db, app.config, app.tokenKeys, app.sms)
    app.decorate('accounts', accounts)
    const houses = new HouseService(app.db, app.tokenKeys, accounts.codeDeps, app.market.owners, app.market.listings)
    app.decorate('houses', houses)
    // A cancelled account's homes leave the market with it.
    accounts.whenCancelling(
      (trx, userId) => houses.withdrawAll(trx, userId),
      (ids) => app.market.listings.changed(ids),
    )
    // Homes stored before the automatic check existed are checked once the app is up.
    app.addHook('onReady', async () => void (await houses.reviewPending()))
    app.decorate('cards', new CardService(app.db))
    app.decorate('records', new RecordRepository(app.db))
    app.decorate('collections', new CollectionRepository(app.db, app.market.estates))
    // Expired codes, counters and tokens are cleared now and then; nothing depends on the timing.
    const timer = setInterval(() => accounts.prune().catch((err) => app.log.warn({ err }, 'pruning failed')), 10 * 60 * 1000)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'accounts', dependencies: ['db', 'auth', 'sms', 'market'] },
)

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountService
    houses: HouseService
    cards: CardService
    /** favourites and browsing history */
    records: RecordRepository
    /** favourite estates and agents */
    collections: CollectionRepository
  }
}
