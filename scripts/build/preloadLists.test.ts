/*
 * Checks the preload list step twice: on hand-written chunk graphs, and through a real Vite build
 * of a tiny app in a temporary directory. The first part computes closures from file names and
 * imports, then filters lists for a given host. The second builds the same app without and with
 * the plugin and compares the list found in the page chunk's code, so it also covers the plugin's
 * hooks.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build, type Rolldown } from 'vite'
import { listForHost, preloadLists, staticClosures } from './preloadLists'

describe('preload lists', () => {
  it('leave out what the importer imports statically, directly or not, and keep the rest in order', () => {
    const closures = staticClosures([
      { fileName: 'page.js', imports: ['shared.js'] },
      { fileName: 'shared.js', imports: ['runtime.js'] },
      { fileName: 'runtime.js', imports: [] },
      { fileName: 'lazy.js', imports: ['shared.js', 'other.js'] },
    ])
    // The closure of page.js is page.js, shared.js and, through shared.js, runtime.js, so two of
    // the four names drop out.
    expect(listForHost(['lazy.js', 'shared.js', 'runtime.js', 'other.js'], 'page.js', closures)).toEqual(['lazy.js', 'other.js'])
    // Importing is one-way: runtime.js has only itself in its closure, so page.js stays although
    // it leads to runtime.js.
    expect(listForHost(['lazy.js', 'page.js'], 'runtime.js', closures)).toEqual(['lazy.js', 'page.js'])
    // a host the build did not report keeps its whole list
    expect(listForHost(['lazy.js', 'shared.js'], 'unknown.js', closures)).toEqual(['lazy.js', 'shared.js'])
  })

  describe('in a build', () => {
    // a lazily opened page runs the shared code itself and opens a lazy chunk that imports it too
    const root = mkdtempSync(join(tmpdir(), 'preload-lists-'))
    afterAll(() => rmSync(root, { recursive: true, force: true }))
    const write = (name: string, text: string) => writeFileSync(join(root, name), text)
    write('index.html', '<!doctype html><script type="module" src="/main.js"></script>')
    write('main.js', "document.onclick = () => import('./page.js')\ndocument.onkeydown = () => import('./other.js')\n")
    write('shared.js', 'export const shared = (from) => console.log(from)\n')
    write('page.js', "import { shared } from './shared.js'\nshared('page')\nexport const open = () => import('./lazy.js')\n")
    // A second lazy page that imports shared.js keeps that module from belonging to page.js alone,
    // so it gets a chunk of its own for the list to name.
    write('other.js', "import { shared } from './shared.js'\nshared('other')\n")
    write('lazy.js', "import { shared } from './shared.js'\nexport const lazy = () => shared('lazy')\n")

    /** The shared chunk's file name and the preload list the page's chunk writes for its lazy import. */
    async function pageList(withStep: boolean): Promise<{ shared: string; list: string[] }> {
      // Nothing is written to disk, and without minifying the output keeps the spelling that the
      // pattern below searches for.
      const output = (await build({ root, configFile: false, logLevel: 'silent', plugins: withStep ? [preloadLists()] : [], build: { write: false, minify: false } })) as Rolldown.RolldownOutput
      const chunks = output.output.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk')
      const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/page.js'))
      // Reads the array literal assigned to `m.f` in the page's chunk. With no match the list
      // comes back empty, which fails both expectations below.
      const list = /m\.f\s*=\s*(\[[^\]]*\])/.exec(page?.code ?? '')?.[1]
      return { shared: page?.imports[0] ?? '', list: list ? (JSON.parse(list) as string[]) : [] }
    }

    it('no longer names the chunk the page has run already, and still names the lazy chunk', async () => {
      const plain = await pageList(false)
      const listed = await pageList(true)
      // The plain build is the control: it shows that the shared chunk is listed when the plugin
      // is absent.
      expect(plain.list).toEqual([expect.stringMatching(/^assets\/lazy-.+\.js$/), plain.shared])
      expect(listed.list).toEqual([expect.stringMatching(/^assets\/lazy-.+\.js$/)])
    })
  })
})
