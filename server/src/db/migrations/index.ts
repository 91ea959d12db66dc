import type { Migration } from 'kysely'
import { market } from './2026-12-23-market.js'
import { account } from './2026-12-24-account.js'
import { marketSearch } from './2026-12-24-market-search.js'
import { ownerHomes } from './2026-12-24-owner-homes.js'
import { push } from './2026-12-25-push.js'
import { listingChange } from './2026-12-26-listing-change.js'
import { map } from './2026-12-27-map.js'
import { messages } from './2026-12-28-messages.js'
import { ownerLayout } from './2026-12-29-owner-layout.js'
import { externalIds } from './2026-12-30-external-ids.js'
import { externalPictures } from './2026-12-30-external-pictures.js'

/**
 * Every migration, by name. Names start with the date they were written so they sort in
 * the order they must run; a migration is frozen once committed.
 */
export const migrations: Record<string, Migration> = {
  '2026-12-23-market': market,
  '2026-12-24-account': account,
  '2026-12-24-market-search': marketSearch,
  '2026-12-24-owner-homes': ownerHomes,
  '2026-12-25-push': push,
  '2026-12-26-listing-change': listingChange,
  '2026-12-27-map': map,
  '2026-12-28-messages': messages,
  '2026-12-29-owner-layout': ownerLayout,
  '2026-12-30-external-ids': externalIds,
  '2026-12-30-external-pictures': externalPictures,
}
