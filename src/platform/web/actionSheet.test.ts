/*
 * Opens action sheets in the document and answers them by tap, Escape or overlay, first through
 * `askActionSheet` itself and then through the runtime's `showActionSheet`. The first resolves an
 * index or null; the second resolves an object with the index and rejects on cancel. Each test
 * starts the question without awaiting it, acts on the sheet, then awaits the answer.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageStack } from '../core/pageStack'
import { askActionSheet } from './actionSheet'
import { createHostState } from './hostState'
import { createWebUi } from './webUi'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Taps in the sheet opened last, once its code has come; an answered one stays in the page
 * during its closing animation.
 */
async function tap(selector: string, index = 0): Promise<void> {
  await flushPromises()
  const button = await vi.waitFor(() => {
    // Each sheet appends its own container to the body, so the last child is the newest one, even
    // while an answered sheet before it is still closing.
    const found = document.body.lastElementChild?.querySelectorAll<HTMLElement>(selector)[index]
    // Throwing makes `waitFor` try again until the sheet's code has loaded and rendered.
    if (!found) throw new Error(`no ${selector} in the sheet`)
    return found
  })
  button.click()
}

describe('askActionSheet', () => {
  it.each<[string, string, number, number | null]>([
    ['a tapped action', '.van-action-sheet__item', 1, 1],
    ['"取消"', '.van-action-sheet__cancel', 0, null],
  ])('answers %s', async (_label, selector, index, answer) => {
    const pending = askActionSheet({ actions: [{ name: '一' }, { name: '二' }], className: 'own-sheet' })
    await flushPromises()
    expect(document.querySelector('.own-sheet')).not.toBeNull()
    await tap(selector, index)
    await expect(pending).resolves.toBe(answer)
  })

  it('takes the keyboard focus on its first choice and answers Escape as "取消"', async () => {
    const pending = askActionSheet({ actions: [{ name: '允许' }] })
    await flushPromises()
    // The focus is set a tick after mounting, hence the flush before this check.
    expect(document.activeElement?.textContent).toBe('允许')
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(pending).resolves.toBeNull()
  })

  it('leaves no unnamed button on its overlay: a tap there closes it, the keyboard has "取消"', async () => {
    const pending = askActionSheet({ actions: [{ name: '允许' }] })
    await flushPromises()
    const overlay = document.querySelector('.van-overlay')
    expect(overlay).not.toBeNull()
    expect([overlay?.getAttribute('role'), overlay?.getAttribute('tabindex'), overlay?.getAttribute('aria-hidden')]).toEqual([null, null, 'true'])
    ;(overlay as HTMLElement).click()
    await expect(pending).resolves.toBeNull()
  })
})

describe('the runtime action sheet in the browser', () => {
  // The page stack is a stub with no top page, so these sheets open without any page behind them.
  const ui = createWebUi(createHostState(), () => ({ top: () => undefined }) as unknown as PageStack)

  it('answers the index of the tapped item, and fails as the runtime does when cancelled', async () => {
    const tapped = ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await tap('.van-action-sheet__item', 1)
    await expect(tapped).resolves.toEqual({ tapIndex: 1 })

    const cancelled = ui.showActionSheet({ itemList: ['拍照'] })
    await tap('.van-action-sheet__cancel')
    await expect(cancelled).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})
