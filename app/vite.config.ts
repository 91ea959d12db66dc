import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'

// Vant's icon font names a CDN copy as a fallback behind the inlined one; the app must not
// reach out to third-party hosts (and works offline), so the fallback goes.
const offlineVantIcons = {
  name: 'offline-vant-icons',
  transform(code: string, id: string) {
    if (!id.includes('vant') || !/\.css($|\?)/.test(id)) return null
    return { code: code.replace(/,\s*url\(["']?(https:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, ''), map: null }
  },
}

// Text files of the build get .br and .gz siblings once, at the highest levels, so the server
// sends them without compressing per request. Small files and pictures are left alone.
function precompress() {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build' as const,
    configResolved(config: { root: string; build: { outDir: string; ssr?: unknown } }) {
      // The server's render bundle is read from disk by the server, never sent.
      outDir = config.build.ssr ? '' : resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (!outDir) return
      for (const file of readdirSync(outDir, { recursive: true }).map(String)) {
        if (!/\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/.test(file)) continue
        const path = join(outDir, file)
        const raw = readFileSync(path)
        if (raw.length < 1024) continue
        const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        const gz = gzipSync(raw, { level: 9 })
        if (br.length < raw.length) writeFileSync(`${path}.br`, br)
        if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz)
      }
    },
  }
}

// Android's push registration crashes without the Firebase file, so the app asks only when the
// shell has one (or VITE_PUSH_ANDROID says so).
const androidPush =
  process.env.VITE_PUSH_ANDROID ?? (existsSync(fileURLToPath(new URL('./android/app/google-services.json', import.meta.url))) ? '1' : '0')

export default defineConfig({
  define: { 'import.meta.env.VITE_PUSH_ANDROID': JSON.stringify(androidPush) },
  plugins: [
    vue(),
    // Vant tags in templates import only the components (and their styles) that a chunk uses,
    // so the home route does not carry the whole kit.
    // Component tests register the whole kit instead (and Node cannot load Vant's CSS files).
    ...(process.env.VITEST ? [] : [Components({ resolvers: [VantResolver()], dts: false, dirs: [] })]),
    offlineVantIcons,
    precompress(),
    // The web build's service worker (src/platform/sw/sw.ts, registered by the platform on the web
    // only): the build's code, styles, pictures and map outlines precached, with the manifest in
    // public/ as it is.
    ...(process.env.VITEST
      ? []
      : [
          VitePWA({
            strategies: 'injectManifest',
            srcDir: 'src/platform/sw',
            filename: 'sw.ts',
            injectRegister: false,
            manifest: false,
            injectManifest: {
              globPatterns: ['**/*.{js,css,html,webmanifest,png,webp,svg,json}', 'robots.txt'],
              globIgnores: ['server/**', '.vite/**', '**/*.map'],
              // The calculator's charts come in one large chunk; it must be there offline too.
              maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
            },
          }),
        ]),
  ],
  publicDir: 'public',
  // The server-render bundle carries the app's packages in itself (Vant's style imports among
  // them), so the server needs none of them at run time.
  ssr: { noExternal: true, target: 'node' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    target: 'es2020',
    // The server reads which chunks and styles a server-rendered page needs (.vite/manifest.json).
    manifest: true,
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      // main.ts bundles the home screen on purpose (it is always the entry page) while the route
      // table keeps its lazy loader like every other screen's.
      onwarn(warning: { code?: string; message: string }, warn: (w: unknown) => void) {
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('src/pages/index/index.vue')) return
        warn(warning)
      },
    },
  },
  // `vite dev` against a running server; the app's URLs carry "//" at the base seam.
  server: { proxy: { '^/+(outside|system|refreshToken|getPhoneCode|validateCode|dev|media)': 'http://localhost:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    // Screens are driven through many awaited steps; on a loaded machine 5 s is too tight a limit.
    testTimeout: 20000,
  },
} as never)
