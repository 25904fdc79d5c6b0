/*
 * Checks what a component hears when it joins a page that was already attached without one. The
 * page's events are emitted first, the component's hooks are added afterwards, and
 * attachLateComponent is then expected to replay what still applies.
 */
import { describe, expect, it } from 'vitest'
import type { GlobalPageHooks } from '../types'
import { PageInstance } from './pageInstance'

function pageWith(globals: GlobalPageHooks[] = []): PageInstance {
  return new PageInstance({ route: 'pages/agent/commission', options: { tab: 'all' }, id: 7, fullPath: '/pages/agent/commission?tab=all' }, undefined, () => globals, () => undefined)
}

describe('a component that comes after its page was attached without one', () => {
  it.each([
    ['shown', () => undefined, ['load:all', 'show', 'ready']],
    ['hidden', (page: PageInstance) => page.emit('hide'), ['load:all']],
  ] as const)('hears the load, and show and ready while the page is %s; the global hooks hear them once', (_label, after, heard) => {
    const global: string[] = []
    const page = pageWith([{ onLoad: () => global.push('load'), onShow: () => global.push('show') }])
    page.emit('load', { tab: 'all' })
    page.emit('show')
    // the code failed to load: the page is attached with the failure screen
    page.attach()
    // Hiding the page before the component joins leaves only the load to replay.
    after(page)
    const own: string[] = []
    page.addHook('load', (query) => own.push(`load:${query.tab ?? ''}`))
    page.addHook('show', () => own.push('show'))
    page.addHook('ready', () => own.push('ready'))
    page.attachLateComponent()
    expect(own).toEqual(heard)
    // Both entries come from the first emits; a repeated one would mean that the replay had
    // reached the global hooks.
    expect(global).toEqual(['load', 'show'])
  })

  it('hears nothing once the page is gone', () => {
    const page = pageWith()
    page.emit('load', {})
    page.attach()
    // The unload comes before the late attach, so not even the load is replayed.
    page.emit('unload')
    const own: string[] = []
    page.addHook('load', () => own.push('load'))
    page.attachLateComponent()
    expect(own).toEqual([])
  })
})
