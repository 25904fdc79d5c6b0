import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

// The journeys run against the built app; building is the Makefile's job.
export default function globalSetup(): void {
  for (const dir of ['dist', 'dist-h5']) {
    if (!existsSync(resolve(dir, 'index.html'))) {
      throw new Error(`${dir}/ is missing: run \`make build\` (or \`make test\`) before the browser journeys`)
    }
  }
}
