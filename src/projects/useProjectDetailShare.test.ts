/*
 * Tests the detail page's sharing against a test runtime that records toasts, title changes and
 * the clipboard. setUp runs the composable in its own effect scope with mocked link makers, and
 * the cases call the sheet's actions and read what reached the runtime. The compact link is a
 * promise the test settles itself, which opens a gap for a second tap or a cancel while an action
 * is running. Cases that build two pages share one runtime, so their toasts add up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, shallowRef } from 'vue'
import { copyTextToClipboard } from '@/shell/nativeShareSupport'
import { runtime } from '@/platform'
import { installTestRuntime, type TestRuntimeController } from '@/platform/testing'
import { toProjectDetailViewModel } from './projectDetailViewModel'
import { readShareContext, useProjectDetailShare } from './useProjectDetailShare'
import { deferred } from '@/core/tasks/deferredTestKit'

const ID = '3f6c2a1e-8b4d-4c7a-9e21-5d0b7a3c1f01'

let rt: TestRuntimeController
beforeEach(() => {
  rt = installTestRuntime()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * The defaults describe a signed-in user, not an agent, who has a share code. An empty userId or
 * shareCode is kept as given, since only undefined falls back, and that is how the cases make a
 * guest.
 */
function setUp(options: { userId?: string; shareCode?: string; ensureShareCode?: () => Promise<string>; agent?: boolean } = {}) {
  const scope = effectScope()
  const projectId = ref(ID)
  const project = shallowRef(toProjectDetailViewModel({ id: ID, title: '上海健康成人试验', status: 'recruiting' }))
  const closeAgentModal = vi.fn()
  const link = deferred<{ path: string; url: string }>()
  const share = {
    generateSharePath: vi.fn(() => '/pages/index/index?s=AbC'),
    generateShareUrl: vi.fn(() => 'https://app.example/pages/index/index?s=AbC'),
    generateCompactShareTarget: vi.fn(() => link.promise),
    generateWechatMiniProgramShortLinkTarget: vi.fn(() =>
      Promise.resolve({ path: '/pages/index/index', fallbackUrl: '', wechatShortLink: 'https://wxaurl.example/abc', status: 'ok' }),
    ),
    openAppWechatShareSheet: vi.fn(() => Promise.resolve(undefined)),
    // The real clipboard helper is used here, so the cases can check the text that arrives in the
    // runtime's clipboard instead of a mock's arguments.
    copyToClipboard: (text: string, copy?: { showToast?: boolean }) => copyTextToClipboard(text, copy),
  }
  const active = ref(true)
  const state = scope.run(() =>
    useProjectDetailShare({
      projectId,
      project,
      pageTitle: () => '上海健康成人试验',
      isAgentUser: ref(options.agent ?? false),
      shareCode: ref(options.shareCode ?? 'AbC'),
      getShareIdentity: () => options.userId ?? '10001',
      isPageActive: () => active.value,
      ensureShareCode: options.ensureShareCode ?? (() => Promise.resolve('AbC')),
      closeAgentModal,
      share,
    }),
  )!
  return { state, share, link, closeAgentModal, project, active, stop: () => scope.stop() }
}

const toasts = () => rt.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)

describe('the share data', () => {
  it('builds the card from the project, sets the page title and keeps the options for the page while it is active', () => {
    const { state, project, active, stop } = setUp()
    // The query s=AbC comes from the mocked home path, yet the card's own path leads to the detail
    // page.
    expect(state.payload.value).toMatchObject({ title: '上海试药 健康成人试验 vuzovo｜Mivora', path: '/pages/projects/detail?s=AbC', timelineQuery: 's=AbC' })
    expect(rt.ui.callsOf('setNavigationBarTitle').at(-1)).toEqual([{ title: '上海试药 健康成人试验 vuzovo｜Mivora' }])
    expect(readShareContext()).toMatchObject({ projectId: ID, preservePath: true, friendImageUrl: '/static/images/share-brand.png' })

    active.value = false
    project.value = { ...project.value, title: '北京高血压研究' }
    expect(readShareContext()?.title).toBe('上海试药 健康成人试验 vuzovo｜Mivora')
    // The context lives at module level and would outlast the scope. Reset clears it because this
    // page's owner symbol was the last to write it; another page's context would stay.
    state.resetShareContext()
    expect(readShareContext()).toBeUndefined()
    stop()
  })
})

describe('the promotion sheet actions', () => {
  it('copies the agent link, closes the sheet and says so; a second tap meanwhile does nothing', async () => {
    const { state, share, link, closeAgentModal, stop } = setUp({ agent: true })
    // The link is still unresolved, so the first action is pending when the second tap arrives.
    // Both promises are awaited later, yet only one link may have been requested.
    const first = state.generateAgentLink()
    const second = state.generateAgentLink()
    expect(state.isShareActionPending.value).toBe(true)
    link.resolve({ path: '/pages/index/index?l=srv1', url: 'https://app.example/l/srv1' })
    await Promise.all([first, second])
    expect(share.generateCompactShareTarget).toHaveBeenCalledTimes(1)
    expect(share.generateCompactShareTarget).toHaveBeenCalledWith({ path: '/pages/index/index', projectId: ID, source: 'agent_share' })
    expect(closeAgentModal).toHaveBeenCalledTimes(1)
    // Of the resolved pair it is the url that gets copied, not the path.
    expect((await runtime.ui.getClipboardData()).data).toBe('https://app.example/l/srv1')
    expect(toasts()).toEqual(['推广链接已复制'])
    expect(state.isShareActionPending.value).toBe(false)
    stop()
  })

  it('leaves the clipboard and the sheet alone when the sheet closed while the link was made', async () => {
    const { state, link, closeAgentModal, stop } = setUp()
    // A known text is put in first, so an untouched clipboard can be told from one that was
    // overwritten.
    rt.ui.setClipboard('before')
    const pending = state.generateAgentLink()
    // Cancelling frees the pending flag at once, before the link has settled. The link then
    // resolves normally, so what is tested is that a late success has no effect.
    state.cancelShareAction()
    expect(state.isShareActionPending.value).toBe(false)
    link.resolve({ path: '/pages/index/index?s=AbC', url: 'https://app.example/pages/index/index?s=AbC' })
    await pending
    expect((await runtime.ui.getClipboardData()).data).toBe('before')
    expect(closeAgentModal).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
    stop()
  })

  it('asks for a share code before a mini-program link, and tells a user without one', async () => {
    // Here ensureShareCode succeeds but yields an empty code, which must stop the action before
    // any link is requested.
    const guest = setUp({ userId: '', shareCode: '', ensureShareCode: () => Promise.resolve('') })
    await guest.state.copyProjectWechatMiniLink()
    expect(guest.share.generateWechatMiniProgramShortLinkTarget).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['分享码不存在，请稍后重试'])
    guest.stop()

    const user = setUp()
    await user.state.copyProjectWechatMiniLink()
    expect(user.share.generateWechatMiniProgramShortLinkTarget).toHaveBeenCalledWith(
      expect.objectContaining({ projectId: ID, source: 'user_share', pageTitle: '上海试药 健康成人试验 vuzovo｜Mivora', wechatLinkLifetime: 'temporary' }),
    )
    expect((await runtime.ui.getClipboardData()).data).toBe('https://wxaurl.example/abc')
    // The guest's toast from the first half is still recorded, so only the latest one is compared.
    expect(toasts().at(-1)).toBe('链接已复制')
    user.stop()
  })

  it('lets a guest copy a web link, and shows the server\'s word when no mini-program link came back', async () => {
    // With no code and an ensureShareCode that rejects, the web link has to come about without a
    // share code.
    const guest = setUp({ userId: '', shareCode: '', ensureShareCode: () => Promise.reject(new Error('not here')) })
    // Settled before the tap, so awaiting the action alone is enough.
    guest.link.resolve({ path: `/pages/projects/detail?id=${ID}`, url: `https://app.example/#/pages/projects/detail?id=${ID}` })
    await guest.state.generateAgentLink()
    expect((await runtime.ui.getClipboardData()).data).toBe(`https://app.example/#/pages/projects/detail?id=${ID}`)
    expect(toasts()).toEqual(['分享链接已复制'])
    guest.stop()

    const user = setUp()
    // Replaces the default answer for one call only. The cast is needed because the mock's
    // inferred result type has no message field.
    user.share.generateWechatMiniProgramShortLinkTarget.mockResolvedValueOnce({ path: '', fallbackUrl: '', wechatShortLink: '', status: 'fallback', message: '账号已切换，请重试' } as never)
    await user.state.copyProjectWechatMiniLink()
    expect(toasts().at(-1)).toBe('账号已切换，请重试')
    user.stop()
  })

  it('closes the sheet and hands WeChat the project with a test that fails once the action is stale', async () => {
    const { state, share, closeAgentModal, stop } = setUp()
    await state.shareProjectToWechat()
    expect(closeAgentModal).toHaveBeenCalled()
    // The mock was declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [payload, current] = share.openAppWechatShareSheet.mock.calls[0] as unknown as [Record<string, unknown>, () => boolean]
    // This path is the home route, unlike the card's path, which points at the detail page.
    expect(payload).toMatchObject({ title: '上海试药 健康成人试验 vuzovo｜Mivora', path: '/pages/index/index', projectId: ID, source: 'user_share' })
    // The same function is called before and after the cancel: it has to look at the action's
    // present state, not at a value fixed when the sheet was opened.
    expect(current()).toBe(true)
    state.cancelShareAction()
    expect(current()).toBe(false)
    stop()
  })
})
