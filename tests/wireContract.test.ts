// @vitest-environment node
// The app and the stand-in server meet only in contract/: the layer check refuses an import
// from one side into the other's modules, and any import out of contract/. Run over a small
// tree of planted imports, with the rules the check uses on the real one.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { cruise, type IForbiddenRuleType } from 'dependency-cruiser'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * Writes a small source tree to a temporary folder, runs dependency-cruiser over it with the
 * project's own forbidden rules, and compares the reported violations with an exact list. The tree
 * is built and checked once before the tests, which read only the resulting strings, and the
 * folder is removed afterwards. The rules live in a CommonJS file, so they are loaded through
 * createRequire.
 */
const { forbidden } = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as { forbidden: IForbiddenRuleType[] }

/**
 * Paths are relative to the temporary root and follow the project's layout, because the rules
 * match on paths. Allowed imports are planted beside the refused ones, such as
 * src/core/appValue.ts reading contract/labels.ts, so a rule that refuses too much fails the test
 * as well.
 */
const PLANTED: Record<string, string> = {
  'contract/money.ts': 'export const cents = 1\n',
  'contract/labels.ts': "import { cents } from './money'\nexport const label = String(cents)\n",
  'contract/fromApp.ts': "import { appValue } from '../src/core/appValue'\nexport const wrapped = appValue\n",
  'contract/fromServer.ts': "import { serverValue } from '../server/data/serverValue'\nexport const wrapped = serverValue\n",
  'src/core/appValue.ts': "import { label } from '../../contract/labels'\nexport const appValue = label\n",
  'src/core/fromServer.ts': "import { serverValue } from '../../server/data/serverValue'\nexport const wrapped = serverValue\n",
  'src/core/standInTestKit.ts': "import { serverValue } from '../../server/data/serverValue'\nexport const kit = serverValue\n",
  'server/data/serverValue.ts': "import { cents } from '../../contract/money'\nexport const serverValue = cents\n",
  'server/routes/fromApp.ts': "import { appValue } from '../../src/core/appValue'\nexport const wrapped = appValue\n",
}

let root = ''
let violations: string[] = []

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'wire-contract-'))
  for (const [name, text] of Object.entries(PLANTED)) {
    // Several planted files share a folder; with recursive set, making one that already exists is
    // no error.
    mkdirSync(dirname(join(root, name)), { recursive: true })
    writeFileSync(join(root, name), text)
  }
  // baseDir makes the reported paths relative to the planted tree. tsPreCompilationDeps counts
  // imports as written in the TypeScript source, including those that compiling would drop.
  const result = await cruise(['contract', 'src', 'server'], { baseDir: root, validate: true, ruleSet: { forbidden }, tsPreCompilationDeps: true })
  const output = result.output as { summary: { violations: { rule: { name: string }; from: string; to: string }[] } }
  violations = output.summary.violations.filter((v) => v.rule.name !== 'no-orphans').map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`)
})

afterAll(() => {
  // root is still empty if making the folder failed, and then there is nothing to remove.
  if (root) rmSync(root, { recursive: true, force: true })
})

describe('the app and the server meet only in contract/', () => {
  it('refuses each planted import across, and nothing else', () => {
    // Sorted, so the order in which the modules are visited does not matter.
    // src/core/standInTestKit.ts also imports from the server but is not in the list: the rules
    // let a test kit do so.
    expect(violations.sort()).toEqual([
      'app-never-imports-server: src/core/fromServer.ts -> server/data/serverValue.ts',
      'contract-imports-neither-side: contract/fromApp.ts -> src/core/appValue.ts',
      'contract-imports-neither-side: contract/fromServer.ts -> server/data/serverValue.ts',
      'server-never-imports-app: server/routes/fromApp.ts -> src/core/appValue.ts',
    ])
  })
})
