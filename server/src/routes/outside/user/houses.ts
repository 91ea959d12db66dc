/*
 * Lists, publishes, edits, takes down, puts up and deletes the homes a user offers. The publish
 * and edit handlers run the form through `contact`, which renames the shared fields, and then add
 * the price and date fields that differ between sale and rent. `app.houses` does the work, given
 * the user from `requireUser` and, for an existing home, its id.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { HouseEditForm, LeaseForm, OwnerHouse, SellForm } from '@tervane/contracts'
import { ok, page, pagedAnswer } from '../../../lib/reply.js'
import { originOf } from '../../../lib/origin.js'
import { requireUser } from '../../../plugins/app/auth.js'
import { IdParams, UserParams } from '../../schemas.js'

/**
 * The fields `contact` needs, taken from the sale form. The lease and edit forms are passed to it
 * too, so they must carry these fields with fitting types.
 */
type HouseFields = Pick<
  SellForm,
  | 'cityId'
  | 'cityName'
  | 'estateName'
  | 'roomBuild'
  | 'roomUnit'
  | 'roomFloor'
  | 'roomNumber'
  | 'intendTotalArea'
  | 'yourAliasName'
  | 'yourPhoneNumber'
  | 'code'
  | 'uuid'
  | 'imageIds'
  | 'roomCount'
  | 'hallCount'
  | 'toiletCount'
  | 'totalFloor'
>

/**
 * Only the fields listed here get through, so a new shared form field has to be added both here
 * and in `HouseFields`. A missing city id becomes an empty string; other missing fields stay
 * undefined.
 */
const contact = (b: HouseFields) => ({
  cityId: b.cityId ?? '',
  cityName: b.cityName,
  estateName: b.estateName,
  roomBuild: b.roomBuild,
  roomUnit: b.roomUnit,
  roomFloor: b.roomFloor,
  roomNumber: b.roomNumber,
  imageIds: b.imageIds,
  roomCount: b.roomCount,
  hallCount: b.hallCount,
  toiletCount: b.toiletCount,
  totalFloor: b.totalFloor,
  area: b.intendTotalArea,
  aliasName: b.yourAliasName,
  phone: b.yourPhoneNumber,
  code: b.code,
  uuid: b.uuid,
})

/** The homes a user publishes for sale or for rent. */
export default async function houseRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/myHouseList/:userId', { schema: { params: UserParams, response: { 200: pagedAnswer(OwnerHouse) } } }, async (req) => {
    const rows = await app.houses.list(requireUser(req), originOf(req))
    return page(rows, rows.length)
  })

  app.post('/second/pub', { schema: { body: SellForm }, config: { auth: 'user' } }, async (req) => {
    const b = req.body
    await app.houses.publish(requireUser(req), { kind: 1, ...contact(b), price: b.intendTotalPrice, seeDate: b.seeDate })
    return ok(null, '发布成功')
  })

  app.post('/rent/pub', { schema: { body: LeaseForm }, config: { auth: 'user' } }, async (req) => {
    const b = req.body
    await app.houses.publish(requireUser(req), { kind: 2, ...contact(b), price: b.intendRentPrice, seeDate: b.rentSeeDate })
    return ok(null, '发布成功')
  })

  app.put('/myHouseEdit', { schema: { body: HouseEditForm }, config: { auth: 'user' } }, async (req) => {
    const b = req.body
    // No kind is sent on an edit, so sale and rent values go side by side under separate names
    // instead of one `price`.
    await app.houses.edit(requireUser(req), b.id, {
      ...contact(b),
      salePrice: b.intendTotalPrice,
      rentPrice: b.intendRentPrice,
      saleDay: b.seeDate,
      rentDay: b.rentSeeDate,
    })
    return ok(null, '修改成功')
  })

  app.put('/myHouseDown/:id', { schema: { params: IdParams }, config: { auth: 'user' } }, async (req) => {
    await app.houses.takeDown(requireUser(req), req.params.id)
    return ok(null, '下架成功')
  })

  // Put back up, the home is checked again: a held home answers the reason it is held for.
  app.put('/myHouseUp/:id', { schema: { params: IdParams }, config: { auth: 'user' } }, async (req) => {
    const { reason } = await app.houses.putUp(requireUser(req), req.params.id)
    // The answer is a success either way: a null or undefined reason gives the usual message, and
    // any other value replaces it.
    return ok(null, reason ?? '上架成功')
  })

  app.delete('/myHouseRemove/:id', { schema: { params: IdParams }, config: { auth: 'user' } }, async (req) => {
    await app.houses.remove(requireUser(req), req.params.id)
    return ok(null, '删除成功')
  })
}
