// The home banners and their drawn pictures.
import type { BannerRow } from '../data/bannerRows'
import { platformPictureUploads } from '../data/platformPictures'
import type { UploadedFile } from '../tables/uploadedFiles'

// Fixed upload names (ids), so the pictures' addresses hold across resets.
const PICTURES = [
  ['b4a1e000-0000-4000-8000-000000000001', 'banner-recruiting'],
  ['b4a1e000-0000-4000-8000-000000000002', 'banner-guide'],
  ['b4a1e000-0000-4000-8000-000000000003', 'banner-agent'],
  ['b4a1e000-0000-4000-8000-000000000004', 'banner-checkin'],
  ['b4a1e000-0000-4000-8000-000000000005', 'banner-safety'],
] as const

/** The banner pictures as uploads of the platform, served under "/uploads/{name}" like any other. */
export function seedBannerUploads(now: number): Map<string, UploadedFile> {
  return platformPictureUploads(PICTURES, now)
}

/**
 * Ties banners to pictures by position, so reordering PICTURES changes which picture a banner
 * shows: upload(1), used by banner-2, takes the second entry. An index past the end does not throw
 * but gives '/uploads/.png'.
 */
const upload = (index: number): string => `/uploads/${PICTURES[index]?.[0] ?? ''}.png`

export function seedBanners(now: number): BannerRow[] {
  const day = 86400000
  // Counts back from the seed time, so at(20) is exactly twenty days before it; a fraction would
  // work too.
  const at = (daysAgo: number) => new Date(now - daysAgo * day).toISOString()
  // Code that reads these rows meets uneven fields: banner-2 has image_url without image, banner-4
  // has only image_webp, and banner-5 has an empty title. The link can be an app page, a page with
  // a query, an outside address or empty.
  const rows: BannerRow[] = [
    { id: 'banner-1', title: '新项目招募中', description: '多地健康受试者项目，补贴透明、流程正规', sort_order: 1, link: '/pages/index/index', image: upload(0), image_url: upload(0), status: 'active', created_at: at(20), updated_at: at(2) },
    { id: 'banner-2', title: '试药报名须知', description: '报名前了解筛选流程与注意事项', sort_order: 2, link: 'https://www.nmpa.gov.cn/', image_url: upload(1), status: 'active', created_at: at(30), updated_at: at(10) },
    { id: 'banner-3', title: '平台公告', description: '查看最新平台公告与活动', sort_order: 3, link: '/pages/notifications/index?tab=announcement', image: upload(2), image_url: upload(2), status: 'active', created_at: at(15), updated_at: at(15) },
    { id: 'banner-4', title: '每日签到领活跃值', description: '', sort_order: 4, link: '', image_webp: `/uploads/optimized/${PICTURES[3][0]}.webp`, status: 'active', created_at: at(8), updated_at: at(8) },
    { id: 'banner-5', title: '', description: '', sort_order: 5, link: '/pages/projects/index', image: upload(4), image_url: upload(4), status: 'active', created_at: at(5), updated_at: at(5) },
  ]
  return rows
}
