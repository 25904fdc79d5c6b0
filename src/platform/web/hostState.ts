import { reactive, shallowRef, type ShallowRef } from 'vue'

/** What the browser runtime's services and the page host share. */
export interface HostState {
  /** Raised on every page stack change, so the host re-reads the stack. */
  version: ShallowRef<number>
  badges: Map<number, string>
  tabBarHidden: ShallowRef<boolean>
  /** Page id → the pull-down refresh animation runs. */
  refreshing: Map<number, boolean>
  /** Page id → the page switched its pull-to-refresh off (a sheet over it). */
  pullLocked: Map<number, boolean>
  /** Page id → colours set with setNavigationBarColor. */
  barColors: Map<number, { frontColor: string; backgroundColor: string }>
  /** Page id → the title set with setNavigationBarTitle. */
  barTitles: Map<number, string>
  /** Page id → the page's scroll container and root element (not reactive). */
  scrollers: Map<number, HTMLElement>
  statusBarStyle: ShallowRef<'dark' | 'light'>
  /** The first page shown at start is on screen (pages opened hidden below it wait for this). */
  firstPageShown: ShallowRef<boolean>
}

export function createHostState(): HostState {
  return {
    version: shallowRef(0),
    badges: reactive(new Map<number, string>()),
    tabBarHidden: shallowRef(false),
    refreshing: reactive(new Map<number, boolean>()),
    pullLocked: reactive(new Map<number, boolean>()),
    barColors: reactive(new Map<number, { frontColor: string; backgroundColor: string }>()),
    barTitles: reactive(new Map<number, string>()),
    scrollers: new Map<number, HTMLElement>(),
    statusBarStyle: shallowRef('dark'),
    firstPageShown: shallowRef(false),
  }
}
