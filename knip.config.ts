// Unused files, exports and dependencies, checked in `make test` (make structure).
// An export that is its module's public API but has no caller yet carries a
// `/** @public */` tag where it is declared; nothing else is spared here.
import type { KnipConfig } from 'knip'

const config: KnipConfig = {
  entry: [
    // run by hand when the drawn pictures change (`node scripts/drawIcons.mjs`, `npx tsx scripts/assets/drawBanners.ts`, `npx tsx scripts/assets/drawPosterGlyphs.ts` when a poster text changes)
    'scripts/**/*.{ts,mjs}',
    // the app update kit's one import point for the pages that will show its progress modal
    'src/shell/appUpdate/index.ts',
  ],
  project: ['contract/**/*.ts', 'src/**/*.{ts,vue}', 'server/**/*.ts', 'tests/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,mjs}'],
  // an export used inside its own module is that module's business
  ignoreExportsUsedInFile: true,
}

export default config
