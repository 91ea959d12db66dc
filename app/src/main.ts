import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles/base.css'
import App from './App.vue'
// The home tab is always the bottom page, so it ships in the entry bundle: the first render
// waits for no chunk.
import HomePage from './pages/index/index.vue'
import { createStore } from './store'
import { hydrateStorage } from './platform'
import { initialUrl, installRealPlatform } from './platform/shell'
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

  const app = createApp(App)
  app.use(createStore())
  // The router is not installed in the app: the page stack renders the screens and nothing
  // injects routes (installing it would also run a navigation of its own at start-up).
  void runStartup()
  app.mount('#app')
  await navigator.start(initialUrl())
}

void main()
