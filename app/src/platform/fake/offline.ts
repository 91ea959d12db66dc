import type { RequestOptions } from '../types'
import { answerPartition } from '../sw/rules'
import { authorizationOf, updateWaiting } from '../sw/state'
import type { Constructor } from './mixin'

/** The web build's service worker as the app sees it: whether one controls the page, and the asks made of it. */
export function withFakeOffline<B extends Constructor>(Base: B) {
  return class extends Base {
    /** Whether a worker controls the page: then the requests it keeps may go out while offline. */
    workerControls = false
    /** Times the personal answers were dropped. */
    personalAnswerClears = 0
    /** Times the waiting release was told to take over. */
    updateApplies = 0

    answersOffline(options: Pick<RequestOptions, 'url' | 'method' | 'header'>): boolean {
      return (
        this.workerControls && answerPartition({ url: options.url, method: options.method, authorization: authorizationOf(options.header) }) !== null
      )
    }
    async clearPersonalAnswers(): Promise<void> {
      this.personalAnswerClears += 1
    }
    applyUpdate(): void {
      this.updateApplies += 1
    }
    /** A new release is installed and waits behind the running one. */
    announceUpdate(): void {
      updateWaiting.value = true
    }
  }
}
