// A heart on the home list flips at once; the server's answer comes with the favourites code,
// and when that code cannot arrive the heart still springs back and says so.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef, ref } from 'vue'
import type { TestRuntimeController } from '@/platform/testing'
import { createHomepageFavoriteOptimism } from '@/catalogue/homepage/homepageFavoriteOptimism'
import type { ProjectRecord } from '@/catalogue/projectRecord'

/**
 * Vitest lifts `vi.mock` above the imports, so the two mocks its factory returns are made with
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({ add: vi.fn(), remove: vi.fn() }))
// The real module is spread first, so only the two calls that send a change are replaced.
vi.mock('@/wallet/collectionApi', async (original) => ({ ...(await original<object>()), addCollection: api.add, removeCollection: api.remove }))

let rt: TestRuntimeController
// each case loads the page's modules afresh, so that the favourites code is fetched again
beforeEach(async () => {
  vi.resetModules()
  vi.clearAllMocks()
  rt = (await import('@/platform/testing')).installTestRuntime()
})
afterEach(() => {
  // Takes back the throwing factory of the last case, which would otherwise stay registered for
  // whatever runs after it.
  vi.doUnmock('./homepageFavoritesRead')
  rt.uninstall()
})

async function setup(favorited = false) {
  // Imported here rather than at the top, so that it comes from the registry just reset, with no
  // favourites code loaded yet.
  const { createHomepageFavoriteToggle } = await import('./homepageFavoriteToggle')
  const projects = shallowRef([{ id: 'p1', isFavorited: favorited }, { id: 'p2', isFavorited: false }] as ProjectRecord[])
  const optimism = createHomepageFavoriteOptimism(projects)
  const userFavorites = ref<string[]>(favorited ? ['p1'] : [])
  // The session is fixed to `u1` and counts as current throughout, so no case here exercises a
  // change of user during a toggle.
  const toggle = createHomepageFavoriteToggle({ projects, userFavorites, ...optimism }, () => ({ userId: 'u1', run: { isCurrent: () => true } }) as never, () => true)
  const toasts = () => rt.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)
  return { projects, userFavorites, optimism, toggle, toasts }
}

describe('a heart tapped on the home list', () => {
  // Each row gives the name, the starting heart, the server's answer, then the heart, ids and
  // toasts expected at the end. In the third row the server's own message is not what the toast
  // shows: the fixed failure text is.
  it.each([
    ['an added favourite stands', false, { success: true }, true, ['p1'], []],
    ['a removed favourite stands', true, { success: true }, false, [], []],
    ['a refused add springs back and says so', false, { success: false, message: '服务繁忙' }, false, [], ['收藏失败，请重试']],
    ['a refusal saying it already is a favourite marks it without a message', false, { success: false, message: '该项目已在收藏中' }, true, ['p1'], []],
  ])('%s', async (_name, favorited, answer, heart, ids, toasts) => {
    // Both calls get the same answer because the starting heart decides which is sent: false adds,
    // true removes.
    api.add.mockResolvedValue(answer)
    api.remove.mockResolvedValue(answer)
    const page = await setup(favorited)
    // Not awaited yet: the flip happens before the toggle's first await, so the next line can
    // already see it.
    const tapped = page.toggle(page.projects.value[0]!)
    expect(page.projects.value[0]!.isFavorited).toBe(!favorited)
    await tapped
    expect(page.projects.value[0]!.isFavorited).toBe(heart)
    expect(page.userFavorites.value).toEqual(ids)
    expect(page.optimism.togglingFavorites.value.size).toBe(0)
    expect(page.toasts()).toEqual(toasts)
  })

  it('leaves no heart waiting when two are tapped before either answer comes', async () => {
    const answers: Array<(answer: { success: boolean }) => void> = []
    api.add.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const page = await setup()
    const first = page.toggle(page.projects.value[0]!)
    // The first tap has to load the favourites code before it sends, so the resolver appears only
    // some turns later.
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    const second = page.toggle(page.projects.value[1]!)
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    expect([...page.optimism.togglingFavorites.value]).toEqual(['p1', 'p2'])
    // Answered in tap order, which is why `p1` comes before `p2` in the ids below.
    for (const answer of answers) answer({ success: true })
    await Promise.all([first, second])
    expect(page.optimism.togglingFavorites.value.size).toBe(0)
    expect(page.userFavorites.value).toEqual(['p1', 'p2'])
    expect(page.projects.value.map((project) => project.isFavorited)).toEqual([true, true])
  })

  it('springs back with 收藏失败，请重试 and sends nothing when the favourites code cannot arrive', async () => {
    // `doMock` is not lifted and affects later imports only, so it must precede the tap that loads
    // this module.
    vi.doMock('./homepageFavoritesRead', () => {
      throw new Error('the chunk did not arrive')
    })
    const page = await setup()
    const tapped = page.toggle(page.projects.value[0]!)
    expect(page.projects.value[0]!.isFavorited).toBe(true)
    await tapped
    expect(page.projects.value[0]!.isFavorited).toBe(false)
    expect(page.optimism.togglingFavorites.value.size).toBe(0)
    expect(page.toasts()).toEqual(['收藏失败，请重试'])
    expect(api.add).not.toHaveBeenCalled()
  })
})
