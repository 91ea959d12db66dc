import type { Kysely } from 'kysely'
import type { Db } from '../../../src/db/dialect.js'

/**
 * A small market for owners' homes: one city with four districts, agents in two of them, an
 * estate with homes for sale at 20,000 元/㎡ and for rent at 30 元/㎡ (served by three agents),
 * an estate without homes in a district with two agents, and one in a district without agents.
 */
export const CITY = 'c0000000-0000-4000-8000-000000000001'
export const D1 = 'd0000000-0000-4000-8000-000000000001'
export const D2 = 'd0000000-0000-4000-8000-000000000002'
export const D3 = 'd0000000-0000-4000-8000-000000000003'
export const SERVED = { id: 'e0000000-0000-4000-8000-000000000001', name: '江岸花园' }
export const QUIET = { id: 'e0000000-0000-4000-8000-000000000002', name: '武昌新城' }
export const REMOTE = { id: 'e0000000-0000-4000-8000-000000000003', name: '远郊小区' }
/** agents with homes in SERVED, by id */
export const ESTATE_AGENTS = ['a0000000-0000-4000-8000-000000000001', 'a0000000-0000-4000-8000-000000000002', 'a0000000-0000-4000-8000-000000000003']
/** agents of QUIET's district, by id */
export const DISTRICT_AGENTS = ['b0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000002']

/** The agent's contact number: 1370000 and the id's first and last characters as digits. */
export const agentPhone = (id: string) => `1370000${id[0] === 'a' ? 1 : 2}00${id.at(-1)}`

export async function seedOwnerMarket(db: Db): Promise<void> {
  const k = db.kysely as unknown as Kysely<any>
  await k
    .insertInto('region')
    .values([
      { id: 'p0000000-0000-4000-8000-000000000001', parent_id: null, label: '湖北省', level: 1, sort: 1 },
      { id: CITY, parent_id: 'p0000000-0000-4000-8000-000000000001', label: '武汉市', level: 2, sort: 1 },
      { id: D1, parent_id: CITY, label: '江岸区', level: 3, sort: 1 },
      { id: D2, parent_id: CITY, label: '武昌区', level: 3, sort: 2 },
      { id: D3, parent_id: CITY, label: '新洲区', level: 3, sort: 3 },
    ])
    .execute()
  const agent = (id: string, district: string, name: string) => ({
    id,
    name,
    avatar: '/media/avatar/1.png',
    store_name: '链家江岸店',
    phone: agentPhone(id),
    city_id: CITY,
    district_id: district,
    created_time: '2026-01-01 00:00:00',
  })
  await k
    .insertInto('agent')
    .values([
      agent(ESTATE_AGENTS[2], D1, '王三'),
      agent(ESTATE_AGENTS[0], D1, '王一'),
      agent(ESTATE_AGENTS[1], D1, '王二'),
      agent(DISTRICT_AGENTS[1], D2, '李二'),
      agent(DISTRICT_AGENTS[0], D2, '李一'),
    ])
    .execute()
  const estate = (e: { id: string; name: string }, district: string) => ({
    id: e.id,
    name: e.name,
    city_id: CITY,
    district_id: district,
    location: `${e.name}路1号`,
    build_year: 2012,
    created_time: '2026-01-01 00:00:00',
  })
  await k
    .insertInto('estate')
    .values([estate(SERVED, D1), estate(QUIET, D2), estate(REMOTE, D3)])
    .execute()
  const listing = (n: number, kind: 1 | 2, agentId: string) => ({
    id: `10000000-0000-4000-8000-00000000000${n}`,
    resource_type: kind,
    estate_id: SERVED.id,
    city_id: CITY,
    district_id: D1,
    agent_id: agentId,
    house_type: '3室2厅',
    house_type_code: '3',
    room_count: 3,
    hall_count: 2,
    balcony_count: 1,
    toilet_count: 2,
    bld_area: 100,
    total_price: kind === 1 ? 2_000_000 : null,
    price: kind === 1 ? 20_000 : null,
    rent_price: kind === 2 ? 3000 : null,
    floor: 8,
    total_floor: 18,
    created_time: `2026-06-0${n} 10:00:00`,
    updated_time: `2026-06-0${n} 10:00:00`,
    state: '1',
    is_close: 0,
  })
  await k
    .insertInto('listing')
    .values([
      listing(1, 1, ESTATE_AGENTS[0]),
      listing(2, 1, ESTATE_AGENTS[1]),
      listing(3, 1, ESTATE_AGENTS[2]),
      listing(4, 2, ESTATE_AGENTS[0]),
      listing(5, 2, ESTATE_AGENTS[1]),
    ])
    .execute()
  await k.updateTable('estate').set({ on_sales_count: 3, on_rent_count: 2, avg_price: 20_000 }).where('id', '=', SERVED.id).execute()
}
