// The favourites API comes after the detail's first screen: a heart tapped when its code could
// not be fetched (offline before it came) springs back and says so, like a refused request.
import { describe, expect, it, vi } from 'vitest'
import ProjectDetailBottomActions from '@/projects/components/ProjectDetailBottomActions.vue'
import { useDetailPageTestKit } from './detailPageTestKit'

vi.mock('@/wallet/collectionApi', () => ({
  get collectionApi(): never {
    throw new Error('the chunk did not arrive')
  },
}))

const { kit, settleAll, signIn, openPage, heart } = useDetailPageTestKit()

describe('a favourite whose code did not come', () => {
  it('springs back with "收藏失败，请重试" and sends nothing', async () => {
    await signIn()
    const wrapper = await openPage()
    const before = heart(wrapper).attributes('aria-pressed')
    wrapper.findComponent(ProjectDetailBottomActions).vm.$emit('favorite')
    await settleAll(50)
    expect(heart(wrapper).attributes('aria-pressed')).toBe(before)
    expect(kit.controller.ui.callsOf('showToast').map(([toast]) => (toast as { title: string }).title)).toContain('收藏失败，请重试')
    expect(kit.calls('/collections')).toBe(0)
  })
})
