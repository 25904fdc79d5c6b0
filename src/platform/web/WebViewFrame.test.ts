/*
 * Mounts the web view for an outside address and for one on the app's own origin, and checks the
 * tokens of the iframe's sandbox attribute. The helper also checks that the address reaches the
 * frame unchanged, then unmounts before the tokens are compared.
 */
import { mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import WebViewFrame from './WebViewFrame.vue'

beforeAll(() => {
  // the frames are checked, not loaded
  const happyDOM = (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } }).happyDOM
  if (happyDOM) happyDOM.settings.disableIframePageLoading = true
})

function sandboxOf(src: string): string[] {
  const wrapper = mount(WebViewFrame, { props: { src, title: '外部网页' } })
  const frame = wrapper.get('iframe')
  expect(frame.attributes('src')).toBe(src)
  // Without a sandbox attribute this gives [''], so the check for `allow-scripts` fails rather
  // than passing on an unrestricted frame.
  const tokens = (frame.attributes('sandbox') ?? '').split(/\s+/)
  wrapper.unmount()
  return tokens
}

describe('the browser web view', () => {
  it('never lets the framed page steer the app window', () => {
    for (const src of ['https://mp.weixin.qq.com/s/a', `${location.origin}/stand-in/page`]) {
      const tokens = sandboxOf(src)
      expect(tokens).toContain('allow-scripts')
      // The prefix also catches the longer variants, such as
      // `allow-top-navigation-by-user-activation`.
      expect(tokens.filter((token) => token.startsWith('allow-top-navigation'))).toEqual([])
    }
  })

  it("keeps an outside page's own origin but gives a page of the app's origin an opaque one", () => {
    expect(sandboxOf('https://mp.weixin.qq.com/s/a')).toContain('allow-same-origin')
    // A page of the app's origin holding both `allow-scripts` and `allow-same-origin` could reach
    // its parent and remove its own sandbox.
    expect(sandboxOf(`${location.origin}/stand-in/page`)).not.toContain('allow-same-origin')
  })
})
