import type { GlobalPageHooks, HostRoute, PageRecord, PageScrollEvent, ShareAppMessageResult } from '../types'

export type BackPressSource = 'backbutton' | 'navigateBack'

/** The hooks a page (or a component inside it) can register, with their arguments. */
export interface PageHookMap {
  load: (query: Record<string, string>) => unknown
  show: () => unknown
  ready: () => unknown
  hide: () => unknown
  unload: () => unknown
  pullDownRefresh: () => unknown
  reachBottom: () => unknown
  pageScroll: (event: PageScrollEvent) => unknown
  backPress: (event: { from: BackPressSource }) => unknown
  shareAppMessage: (event: { from: 'menu' | 'button' }) => unknown
}

export type PageHookName = keyof PageHookMap
type LifecycleEvent = 'load' | 'show' | 'ready' | 'hide' | 'unload'
type QueuedEvent = 'pullDownRefresh' | 'reachBottom' | 'pageScroll'

export type PageState = 'created' | 'shown' | 'hidden' | 'unloaded'

interface PendingEvent {
  name: LifecycleEvent | QueuedEvent
  args: unknown[]
}

/**
 * One live page. Events raised before the page's component has set up its hooks are
 * kept and delivered, in order, once the host attaches the page; a page's events go to
 * the global page hooks first and then to its own.
 */
export class PageInstance {
  readonly record: PageRecord
  readonly routeConfig: HostRoute | undefined
  state: PageState = 'created'
  private attachedFlag = false
  private readonly pending: PendingEvent[] = []
  private readonly hooks = new Map<PageHookName, Array<(...args: never[]) => unknown>>()

  constructor(
    record: PageRecord,
    routeConfig: HostRoute | undefined,
    private readonly globalHooks: () => readonly GlobalPageHooks[],
    private readonly reportFailure: (error: unknown) => void,
  ) {
    this.record = record
    this.routeConfig = routeConfig
  }

  get attached(): boolean {
    return this.attachedFlag
  }

  get isTabBar(): boolean {
    return this.routeConfig?.isTabBar === true
  }

  addHook<K extends PageHookName>(name: K, hook: PageHookMap[K]): () => void {
    const list = this.hooks.get(name) ?? []
    list.push(hook as (...args: never[]) => unknown)
    this.hooks.set(name, list)
    return () => {
      const index = list.indexOf(hook as (...args: never[]) => unknown)
      if (index >= 0) list.splice(index, 1)
    }
  }

  /** The page's component is set up: deliver what happened meanwhile. */
  attach(): void {
    if (this.attachedFlag) return
    this.attachedFlag = true
    const queued = this.pending.splice(0)
    for (const event of queued) this.deliver(event.name, event.args)
  }

  /**
   * A component that came after the page was attached without one (its code had failed to
   * load and came on a later try): its own hooks hear the page's load, and its show and
   * ready while the page shows. The global hooks heard them at the attach.
   */
  attachLateComponent(): void {
    if (!this.attachedFlag || this.state === 'unloaded') return
    for (const hook of this.hookList('load')) this.call(() => hook(this.record.options))
    if (this.state !== 'shown') return
    for (const hook of this.hookList('show')) this.call(() => hook())
    for (const hook of this.hookList('ready')) this.call(() => hook())
  }

  /** Raises a life-cycle or page event (delivered now, or at attach). */
  emit(name: LifecycleEvent | QueuedEvent, ...args: unknown[]): void {
    if (name === 'load' || name === 'show') this.state = 'shown'
    else if (name === 'hide') this.state = 'hidden'
    else if (name === 'unload') this.state = 'unloaded'
    if (!this.attachedFlag) {
      // A page that goes before its component ever ran had no life to report.
      if (name === 'unload') this.pending.length = 0
      else this.pending.push({ name, args })
      return
    }
    this.deliver(name, args)
  }

  /** Asks the back-press hooks; true when one of them keeps the page. */
  backPress(from: BackPressSource): boolean {
    if (!this.attachedFlag) return false
    let kept = false
    for (const hook of this.hookList('backPress')) {
      if (this.call(() => hook({ from })) === true) kept = true
    }
    return kept
  }

  /** The share card the page's hooks answer (the last registered hook that answers one). */
  shareAppMessage(from: 'menu' | 'button' = 'menu'): ShareAppMessageResult | undefined {
    let result: ShareAppMessageResult | undefined
    for (const hook of this.hookList('shareAppMessage')) {
      const answer = this.call(() => hook({ from }))
      if (answer && typeof answer === 'object') result = answer as ShareAppMessageResult
    }
    return result
  }

  hasHook(name: PageHookName): boolean {
    return this.hookList(name).length > 0
  }

  private hookList<K extends PageHookName>(name: K): PageHookMap[K][] {
    return [...((this.hooks.get(name) ?? []) as unknown as PageHookMap[K][])]
  }

  private deliver(name: LifecycleEvent | QueuedEvent, args: unknown[]): void {
    if (name === 'load' || name === 'show' || name === 'ready' || name === 'hide' || name === 'unload') {
      for (const global of [...this.globalHooks()]) {
        const hook = global[(`on${name[0]!.toUpperCase()}${name.slice(1)}`) as keyof GlobalPageHooks]
        if (!hook) continue
        if (name === 'load') this.call(() => (hook as NonNullable<GlobalPageHooks['onLoad']>)(this.record, this.record.options))
        else this.call(() => (hook as NonNullable<GlobalPageHooks['onShow']>)(this.record))
      }
    }
    for (const hook of this.hookList(name)) {
      this.call(() => (hook as (...hookArgs: unknown[]) => unknown)(...args))
    }
  }

  private call(run: () => unknown): unknown {
    try {
      const result = run()
      if (result instanceof Promise) result.catch((error: unknown) => this.reportFailure(error))
      return result
    } catch (error) {
      this.reportFailure(error)
      return undefined
    }
  }
}
