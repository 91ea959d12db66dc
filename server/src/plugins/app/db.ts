import fp from 'fastify-plugin'
import type { Db } from '../../db/dialect.js'

/** Shares the one database handle; the process that opened it closes it. */
export default fp(
  async (app, opts: { db: Db }) => {
    app.decorate('db', opts.db)
  },
  { name: 'db' },
)

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}
