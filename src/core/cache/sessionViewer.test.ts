/*
 * Checks that the user id a mounted page sees follows the stored session, and that the wake source
 * can prompt a new read but never supplies the id. Each case stores a session, mounts a page,
 * changes something, and compares the ids collected by a watcher. The session has to be stored
 * before mounting, or the starting id would itself be recorded as a change.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, watch } from 'vue'
import { appStorage } from '@/core/storage/appStorage'
import { runtime } from '@/platform'
import { mountTestPage } from '@/platform/testing'
import { persistAuthSession } from '@/core/network/authSession'
import { useSessionViewer, type SessionViewer } from './sessionViewer'
import { useStandInSession } from '@/shell/standInSessionTestKit'

const kit = useStandInSession()

function mountViewer() {
  const wake = ref<string | undefined>()
  const seen: string[] = []
  let viewer: SessionViewer | undefined
  const Page = defineComponent({
    setup() {
      viewer = useSessionViewer({ wakeOn: () => wake.value })
      // Not immediate, so seen holds changes only and stays empty while the id keeps its mounted
      // value.
      watch(viewer.userId, (id) => seen.push(id))
      return () => h('div')
    },
  })
  mountTestPage(Page, { route: 'pages/notifications/index' })
  if (!viewer) throw new Error('the composable did not run')
  return { viewer, wake, seen }
}

/**
 * Lets pending promise callbacks run first, then waits for Vue to run the watchers they triggered.
 */
const flush = async (): Promise<void> => {
  await Promise.resolve()
  await nextTick()
}

const storeSession = async (id: string | undefined): Promise<void> => (id === undefined ? kit.signOut() : kit.signIn(id))

describe('the viewer of a page', () => {
  it.each([
    ['a sign-in', undefined, '10001'],
    ['a sign-out', '10001', undefined],
    ['a user switch', '10001', '10002'],
  ] as const)('follows %s once, from the stored session, whether the woken source moves first or last', async (_name, from, to) => {
    for (const wakeFirst of [true, false]) {
      await storeSession(from)
      const { viewer, wake, seen } = mountViewer()
      wake.value = from
      await flush()
      expect(viewer.userId.value).toBe(from ?? '')
      if (wakeFirst) {
        wake.value = to
        await flush()
        // the session still names the one before: nothing changed yet
        expect(seen).toEqual([])
      }
      await storeSession(to)
      await flush()
      // After a wake-first round this assigns the value already held and triggers nothing;
      // otherwise it is the late wake, which must not add a second entry to seen.
      wake.value = to
      await flush()
      expect(seen).toEqual([to ?? ''])
      expect(viewer.signedIn.value).toBe(to !== undefined)
    }
  })

  it('stays put through a new token for the same user', async () => {
    await storeSession('10001')
    const { seen } = mountViewer()
    const { tokens } = await kit.server.signIn('10001')
    persistAuthSession(tokens)
    await flush()
    expect(seen).toEqual([])
  })

  it('reads a change no one told of at the next show of the page, or when asked', async () => {
    await storeSession('10001')
    const { viewer, seen } = mountViewer()
    // Writes the snapshot straight to storage, bypassing persistAuthSession, so the page still
    // reports 10001 until it is shown again.
    appStorage.set('user_session_snapshot', { user: { id: '10002' }, savedAt: Date.now() })
    await flush()
    expect(seen).toEqual([])
    await runtime.nav.navigateTo({ url: '/pages/legal/terms' })
    await runtime.nav.navigateBack()
    await flush()
    expect(seen).toEqual(['10002'])
    appStorage.set('user_session_snapshot', { user: { id: '10003' }, savedAt: Date.now() })
    // The first call moves the id from 10002 to 10003 and answers true; the second finds no
    // difference.
    expect(viewer.sync()).toBe(true)
    expect(viewer.sync()).toBe(false)
    expect(viewer.userId.value).toBe('10003')
  })
})
