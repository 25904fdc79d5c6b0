import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

// The journeys run against the built app; building is the Makefile's job.
export default function globalSetup(): void {
  if (!existsSync(resolve('dist', 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` (or `make test`) before the browser journeys')
  }
}
