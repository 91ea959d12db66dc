import { shallowRef } from 'vue'
import { BASE_URL, NETWORK_TIMEOUT, PACKAGE_VERSION_CODE, UPDATE_LATEST_PATH } from '../../settings'
import type { HttpResponse, RequestOptions } from '../types'

export interface UpdateInfo {
  versionCode: number
  versionName: string
  url: string
  note: string
}

/** The release offered in the update popup, or null while none is offered. */
export const updateOffer = shallowRef<UpdateInfo | null>(null)

// A release the user put off is not offered again in the same run.
const dismissed = new Set<number>()

export function dismissUpdate(): void {
  if (updateOffer.value) dismissed.add(updateOffer.value.versionCode)
  updateOffer.value = null
}

/**
 * Asks the backend for the latest release and offers it when it is newer than this package.
 * Silent: a failed check shows nothing (it is not a backend call of the screens).
 */
export async function checkUpdate(send: (o: RequestOptions) => Promise<HttpResponse>): Promise<void> {
  try {
    const answer = await send({ url: BASE_URL + UPDATE_LATEST_PATH, method: 'GET', timeout: NETWORK_TIMEOUT })
    const body = answer.data as { code?: unknown; data?: Partial<UpdateInfo> } | undefined
    if (answer.statusCode < 200 || answer.statusCode > 299 || Number(body?.code) !== 200 || !body?.data) return
    const versionCode = Number(body.data.versionCode)
    if (!Number.isFinite(versionCode) || versionCode <= PACKAGE_VERSION_CODE) return
    if (dismissed.has(versionCode) || updateOffer.value?.versionCode === versionCode) return
    updateOffer.value = {
      versionCode,
      versionName: String(body.data.versionName ?? ''),
      url: String(body.data.url ?? ''),
      note: String(body.data.note ?? ''),
    }
  } catch {
    // offline or server unreachable: nothing to offer
  }
}
