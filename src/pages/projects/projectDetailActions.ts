// The detail page's small actions: copy the description, open the place in a map app,
// consult the service desk.
import { logger } from '@/core/logger'
import { runtime } from '@/platform'
import { copyTextToClipboard } from '@/shell/nativeShareSupport'
import { readDetailLatitude, readDetailLongitude, type ProjectDetailViewModel } from '@/projects/projectDetailViewModel'

export const MAP_MARKER_URL_SETTING = 'VITE_MAP_MARKER_URL'
const DEFAULT_MAP_MARKER_URL = 'https://uri.amap.com/marker'

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

// The copy's text is made from the long texts by code that comes with them, after the first
// screen; the page fetches it then (the copy works offline too), and a sooner tap waits for it.
export const loadProjectCopyText = () => import('./projectCopyText')

export async function copyProjectDescription(project: Readonly<Record<string, unknown>>): Promise<boolean> {
  try {
    const { buildProjectCopyText } = await loadProjectCopyText()
    const text = buildProjectCopyText(project)
    if (text === '') return false
    await copyTextToClipboard(text, { showToast: false })
    return true
  } catch (error) {
    logger.warn('ProjectDetail', '复制项目详情失败', error)
    return false
  }
}

/** The https endpoint of the map app's marker links: the setting, else the default one. */
function markerEndpoint(): string {
  const setting = runtime.system.env(MAP_MARKER_URL_SETTING)?.trim() ?? ''
  return /^https:\/\/[^\s?#]+$/i.test(setting) ? setting : DEFAULT_MAP_MARKER_URL
}

export function buildMapMarkerUrl(project: ProjectDetailViewModel): string | null {
  const latitude = readDetailLatitude(project.latitude)
  const longitude = readDetailLongitude(project.longitude)
  if (latitude === undefined || longitude === undefined) return null
  const name = trimmed(project.address) || trimmed(project.title) || '项目位置'
  const query = `position=${longitude},${latitude}&name=${encodeURIComponent(name)}&coordinate=gaode&callnative=1&src=corvane`
  return `${markerEndpoint()}?${query}`
}

export async function openProjectLocation(project: ProjectDetailViewModel): Promise<void> {
  const url = buildMapMarkerUrl(project)
  if (!url) {
    runtime.ui.showToast({ title: '暂无位置信息', icon: 'none' })
    return
  }
  try {
    await runtime.update.openURL(url)
  } catch (error) {
    logger.warn('ProjectDetail', '打开地图失败', error)
    runtime.ui.showToast({ title: '打开地图失败', icon: 'none' })
  }
}
