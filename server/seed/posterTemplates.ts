// The promotion poster templates the platform offers, in their order.
import type { PosterTemplateRow } from '../data/posterDrawing'

/**
 * Each call builds new rows, nested arrays included, so changing one does not affect a later seed.
 * The array already follows `sortOrder`, and 'vivid-orange', though second, is the one marked as
 * default. Keep both true when adding a template.
 */
export function seedPosterTemplates(): PosterTemplateRow[] {
  return [
    {
      id: 'fresh-green', name: '清新绿', background: [220, 252, 231], band: [4, 120, 87],
      brand: 'Mivora · vuzovo', title: '参与试验 守护健康', copy: ['正规医院 · 专业医护全程陪伴', '完成项目即可领取补助'],
      isDefault: false, sortOrder: 1, version: 2,
    },
    {
      id: 'vivid-orange', name: '活力橙', background: [255, 237, 213], band: [194, 65, 12],
      brand: 'Mivora · vuzovo', title: '试药志愿者招募中', copy: ['多城市项目 · 报名流程公开透明', '扫码查看适合你的项目'],
      isDefault: true, sortOrder: 2, version: 2,
    },
    {
      id: 'plain-white', name: '简约白', background: [255, 255, 255], band: [55, 65, 81],
      brand: 'Mivora', title: 'vuzovo 试药报名平台', copy: ['精选临床试验项目 一站报名', '进度随时可查 · 补助按时发放'],
      isDefault: false, sortOrder: 3, version: 2,
    },
  ]
}
