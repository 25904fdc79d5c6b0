// The runtime's services over the page on top in the browser: its scroll position and scrolling,
// its navigation bar's colour and title, the status bar style, and element and intersection
// queries within the page's scroll container.

import type { PageStack } from '../core/pageStack'
import type { ElementRect, IntersectionEntry, UiService } from '../types'
import type { HostState } from './hostState'

type PageQueries = Pick<
  UiService,
  | 'pageScrollMetrics'
  | 'pageScrollTo'
  | 'setNavigationBarColor'
  | 'setNavigationBarTitle'
  | 'setStatusBarStyle'
  | 'queryRect'
  | 'queryAllRects'
  | 'observeIntersection'
>

function rectOf(element: Element): ElementRect {
  const box = element.getBoundingClientRect()
  return { id: element.id, top: box.top, bottom: box.bottom, left: box.left, right: box.right, width: box.width, height: box.height }
}

export function createWebPageQueries(host: HostState, stack: () => PageStack): PageQueries {
  function topScroller(): HTMLElement | undefined {
    const top = stack().top()
    return top ? host.scrollers.get(top.record.id) : undefined
  }

  return {
    pageScrollMetrics() {
      const scroller = topScroller()
      return scroller ? { scrollTop: scroller.scrollTop, scrollHeight: scroller.scrollHeight, clientHeight: scroller.clientHeight } : null
    },
    pageScrollTo(options) {
      const scroller = topScroller()
      if (!scroller) return Promise.reject({ errMsg: 'pageScrollTo:fail no page' })
      let top = options.scrollTop ?? 0
      if (options.selector) {
        const target = scroller.querySelector(options.selector)
        if (!target) return Promise.reject({ errMsg: `pageScrollTo:fail selector "${options.selector}" not found` })
        top = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
      }
      const duration = options.duration ?? 300
      scroller.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' })
      return Promise.resolve()
    },
    setNavigationBarColor(options) {
      const top = stack().top()
      if (top) host.barColors.set(top.record.id, { frontColor: options.frontColor, backgroundColor: options.backgroundColor })
      return Promise.resolve()
    },
    setNavigationBarTitle(options) {
      const top = stack().top()
      if (top) host.barTitles.set(top.record.id, options.title)
      return Promise.resolve()
    },
    setStatusBarStyle(style) {
      host.statusBarStyle.value = style
    },
    queryRect(selector, scope) {
      const root = scope ?? topScroller() ?? document
      const element = root.querySelector(selector)
      return Promise.resolve(element ? rectOf(element) : null)
    },
    queryAllRects(selector, scope) {
      const root = scope ?? topScroller() ?? document
      return Promise.resolve([...root.querySelectorAll(selector)].map(rectOf))
    },
    observeIntersection(target, listener, options) {
      if (typeof IntersectionObserver !== 'function') return { disconnect: () => undefined }
      const observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            const relative = entry.rootBounds
            const answer: IntersectionEntry = {
              intersectionRatio: entry.intersectionRatio,
              boundingClientRect: rectOf(entry.target),
              relativeRect: relative
                ? { id: '', top: relative.top, bottom: relative.bottom, left: relative.left, right: relative.right, width: relative.width, height: relative.height }
                : { id: '', top: 0, bottom: 0, left: 0, right: 0, width: 0, height: 0 },
              time: entry.time,
            }
            listener(answer)
          }
        },
        {
          root: options?.root ?? null,
          ...(options?.rootMargin ? { rootMargin: options.rootMargin } : {}),
          ...(options?.thresholds ? { threshold: options.thresholds } : {}),
        },
      )
      observer.observe(target)
      return { disconnect: () => observer.disconnect() }
    },
  }
}
