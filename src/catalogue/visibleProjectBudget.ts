// How many home projects are rendered: a small count by platform and device at first,
// growing in rows of 200 px as the page scrolls, and capped until the first screen is
// done on the web build and the mini program.
import { runtime } from '@/platform'
import { readSystemInfo } from '@/core/windowInfo'

export type HomepagePlatformName = 'app-plus' | 'mp-weixin' | 'h5' | (string & {})

const ROW_HEIGHT = 200
const CARD_MIN_WIDTH = 300
const COLUMN_GAP = 14
const MAX_LAYOUT_WIDTH = 1200

const LOW_END_MODELS = [/sm4\d{3}/, /helio (g3[5-9]|p2[0-5])/, /tiger|ums/]
const LOW_END_DEVICES = [/redmi [0-9]/, /honor play/, /vivo y\d/, /oppo a\d/]

const LOW_END_MAX_CORES = 4
const LOW_END_MAX_MEMORY_GB = 4

/** A browser running the app build has no phone model to go by, only what it tells of its processor and memory. */
function hasLowEndHardware(): boolean {
  const profile = runtime.system.getHardwareProfile?.()
  if (!profile) return false
  const { cpuCores, memoryGb } = profile
  if (typeof cpuCores === 'number' && cpuCores >= 1 && cpuCores <= LOW_END_MAX_CORES) return true
  return typeof memoryGb === 'number' && memoryGb > 0 && memoryGb <= LOW_END_MAX_MEMORY_GB
}

/** Whether the phone is one of the slow models (or, in a browser, slow hardware) the app build renders fewer cards on. */
export function isLowEndAppDevice(): boolean {
  try {
    const info = readSystemInfo()
    const brand = typeof info.brand === 'string' ? info.brand : ''
    const model = typeof info.model === 'string' ? info.model : ''
    const lowerModel = model.toLowerCase()
    const device = `${brand} ${model}`.toLowerCase()
    if (LOW_END_MODELS.some((pattern) => pattern.test(lowerModel)) || LOW_END_DEVICES.some((pattern) => pattern.test(device))) return true
    return hasLowEndHardware()
  } catch {
    return false
  }
}

export function initialVisibleProjectCount(platform: HomepagePlatformName, lowEnd: boolean = isLowEndAppDevice()): number {
  if (platform === 'h5') return 2
  if (platform === 'mp-weixin') return 3
  if (platform === 'app-plus') return lowEnd ? 4 : 6
  return 6
}

function fitsColumns(width: number, columns: number): boolean {
  return width >= CARD_MIN_WIDTH * columns + COLUMN_GAP * (columns - 1)
}

/** 3, 2 or 1 card columns for the viewport and layout widths. */
export function resolveProjectColumns(viewportWidth: number, layoutWidth: number): number {
  const available = Math.min(layoutWidth || viewportWidth, MAX_LAYOUT_WIDTH)
  if (viewportWidth >= 1180 && fitsColumns(available, 3)) return 3
  if (viewportWidth >= 900 && fitsColumns(available, 2)) return 2
  return 1
}

export interface BudgetInput {
  platform: HomepagePlatformName
  initialCount: number
  currentCount: number
  viewportHeight: number
  viewportWidth: number
  layoutWidth: number
  bootstrapCompleted: boolean
}

/** The visible count for `total` projects at `scrollTop`, at least `minimum`. */
export function nextVisibleProjectCount(input: BudgetInput, total: number, scrollTop = 0, minimum = 0): number {
  const columns = resolveProjectColumns(input.viewportWidth, input.layoutWidth)
  const rows = Math.ceil((scrollTop + input.viewportHeight) / ROW_HEIGHT) + 1
  let target = Math.max(input.initialCount, rows * columns, Math.max(0, minimum))
  const webOrMini = input.platform === 'h5' || input.platform === 'mp-weixin'
  if (!input.bootstrapCompleted && webOrMini) target = Math.min(target, input.platform === 'h5' ? 2 : 3)
  let cap = Number.POSITIVE_INFINITY
  if (webOrMini && scrollTop > 0) cap = input.currentCount + columns
  return Math.max(0, Math.min(total, target, cap))
}
