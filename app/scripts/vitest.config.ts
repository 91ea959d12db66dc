import { defineConfig } from 'vitest/config'

// The build scripts' own tests (Node, no browser); `npx vitest run --config scripts/vitest.config.ts` in app/.
export default defineConfig({
  test: { root: import.meta.dirname, include: ['**/*.test.ts'], environment: 'node' },
})
