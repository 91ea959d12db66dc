import { createPinia, type Pinia } from 'pinia'

export { useAppStore } from './modules/app'
export { useAuthStore } from './modules/auth'

/** The app's global store (modules `app` and `auth`). */
export function createStore(): Pinia {
  return createPinia()
}
