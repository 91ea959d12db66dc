/*
 * Answers the choices for the card screens of one city; any falsy result of `cityOf`, an empty
 * string included, falls back to `DEFAULT_CITY_ID` because of the `||`.
 */
import type { FastifyInstance } from 'fastify'
import { CardOptionLists, CityQuery } from '@tervane/contracts'
import { answer, ok } from '../../../lib/reply.js'
import { cityOf } from '../../schemas.js'
import { DEFAULT_CITY_ID } from '../../../market/vocabulary.js'

/** `/outside/roomchooser/optionsList`: what the preference card screens offer, per city. */
export default async function cardOptions(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: CityQuery }>(
    '/optionsList',
    { schema: { querystring: CityQuery, response: { 200: answer(CardOptionLists) } } },
    async (req) => ok(await app.market.places.cardOptions(cityOf(req.query) || DEFAULT_CITY_ID)),
  )
}
