// The home banners as the server keeps them.

/** A home banner as the server keeps it. */
export interface BannerRow {
  id: string
  title: string
  description: string
  sort_order: number
  link: string
  image?: string
  image_url?: string
  image_webp?: string
  status: 'active' | 'inactive'
  created_at: string
  updated_at: string
}
