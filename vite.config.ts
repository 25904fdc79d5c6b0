import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { appStaticFiles } from './scripts/build/appStaticFiles'
import { iconDrawings } from './scripts/build/iconDrawings'
import { pageChunks } from './scripts/build/pageChunks'
import { precompressAssets } from './scripts/build/precompressAssets'
import { preloadLists } from './scripts/build/preloadLists'

// The API base the app calls; the dev server forwards it to the stand-in server.
const apiBase = process.env.VITE_API_BASE ?? '/api'
const standInPort = process.env.STAND_IN_PORT ?? '8787'
// A component's own module (not its style or script parts): importing it draws nothing.
const COMPONENT_MODULE = /\/src\/.+\.vue$/

export default defineConfig({
  plugins: [
    vue(),
    iconDrawings(),
    pageChunks({ configFile: fileURLToPath(import.meta.url) }), appStaticFiles(fileURLToPath(new URL('./src/static', import.meta.url))),
    preloadLists(),
    precompressAssets(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@server': fileURLToPath(new URL('./server', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  publicDir: false,
  // Vue's compile-time switches: the app writes every component with setup, so the Options API
  // and the production devtools and hydration details stay out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  server: {
    host: '127.0.0.1',
    proxy: {
      [apiBase]: { target: `http://127.0.0.1:${standInPort}`, changeOrigin: false },
    },
  },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      // A component that no code uses is left out with its styles, also when it is reached
      // through an index that gathers a kit's components; other modules keep the default.
      treeshake: { moduleSideEffects: (id) => (COMPONENT_MODULE.test(id) ? false : undefined) },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: [
      'src/platform/testing/vitestSetup.ts',
      'src/core/storage/miniProgramStorageStart.ts',
      'src/core/logSerializerStart.ts',
      'src/shell/components/popupTestSetup.ts',
    ],
    restoreMocks: true,
    testTimeout: 15000,
  },
})
