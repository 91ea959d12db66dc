import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles/base.css'
import App from './App.vue'
// The home tab is always the bottom page, so it ships in the entry bundle: the first render
// waits for no chunk.
import HomePage from './pages/index/index.vue'
import { createAppRouter } from './router'
import { createStore } from './store'
import { hydrateStorage } from './platform'
import { initialUrl, installRealPlatform } from './platform/shell'
import { ensurePrivacyConsent } from './privacy'
import { runStartup } from './startup'
import { ENTRY_PAGE } from './settings'

async function main(): Promise<void> {
  const router = createAppRouter()
  const navigator = installRealPlatform(router, { [ENTRY_PAGE]: HomePage })
  await hydrateStorage()
  if (!(await ensurePrivacyConsent())) return

  const app = createApp(App)
  app.use(createStore())
  app.use(router)
  void runStartup()
  app.mount('#app')
  await navigator.start(initialUrl(router))
}

void main()
