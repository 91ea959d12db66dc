import { createApp, createSSRApp, watch } from 'vue'
import 'vant/es/style/base.css'
import './styles/base.css'
import App from './App.vue'
// The home tab is always the bottom page, so it ships in the entry bundle: the first render
// waits for no chunk.
import HomePage from './pages/index/index.vue'
import { createStore } from './store'
import { hydrateStorage, setPreloaded } from './platform'
import { initialUrl, installRealPlatform, readServerState, restoreShellHead } from './platform/shell'
import { ensurePrivacyConsent } from './privacy'
import { runStartup } from './startup'
import { ENTRY_PAGE } from './settings'

async function main(): Promise<void> {
  // The router only keeps the address in step: it is made, and its code loaded, after the first
  // paint, with the first address change.
  const navigator = installRealPlatform(() => import('./router').then((m) => m.createAppRouter()), {
    [ENTRY_PAGE]: HomePage,
  })
  await hydrateStorage()
  if (!(await ensurePrivacyConsent())) return

  // A page the server rendered is hydrated: the stack opens its page as the server drew it, with
  // the answers it drew, before the first render; the rest of the start follows the hydration.
  const state = readServerState()
  const app = state ? createSSRApp(App) : createApp(App)
  app.use(createStore())
  // The router is not installed in the app: the page stack renders the screens and nothing
  // injects routes (installing it would also run a navigation of its own at start-up).
  void runStartup()
  if (state) {
    setPreloaded(state.data)
    if (await navigator.prepare(state.url)) {
      app.mount('#app')
      await navigator.finishPrepared()
      const { shellHead } = state
      const drawn = navigator.model.top.value
      if (shellHead && drawn) {
        // The page's own title and preview tags hold while it shows, not for the pages after it.
        const stop = watch(navigator.model.top, (top) => {
          if (top === drawn) return
          stop()
          restoreShellHead(shellHead)
        })
      }
      return
    }
  }
  app.mount('#app')
  await navigator.start(initialUrl())
}

void main()
