// The refresh behind a cached project brings its code when it starts: when that code cannot
// come (offline before it did), the project stays and the page says the update failed.
import { describe, expect, it, vi } from 'vitest'
import { SHANGHAI, useDetailPageTestKit } from './detailPageTestKit'

vi.mock('./projectDetailBackgroundRun', () => ({
  get runBackgroundRefresh(): never {
    throw new Error('the chunk did not arrive')
  },
}))

const { kit, openPage } = useDetailPageTestKit()

describe('a cached project whose refresh code did not come', () => {
  it('stays on screen with "更新失败，当前展示上次加载的内容" and asks nothing more', async () => {
    ;(await openPage()).unmount()
    const asked = kit.calls(`/projects/${SHANGHAI}/detail-extra`) + kit.calls(`/projects/${SHANGHAI}`)
    vi.setSystemTime(Date.now() + 400000)
    const wrapper = await openPage()
    expect(wrapper.find('h1.detail-title').exists()).toBe(true)
    expect(wrapper.text()).toContain('更新失败，当前展示上次加载的内容')
    expect(kit.calls(`/projects/${SHANGHAI}/detail-extra`) + kit.calls(`/projects/${SHANGHAI}`)).toBe(asked)
  })
})
