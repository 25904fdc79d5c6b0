// The avatar a view shows, with a fallback chain for images that fail to load: a preset's
// thumbnail, then its full-size image, then the view's default; any other avatar itself,
// then the default. Empty once every candidate failed (the view shows its placeholder).
import { ref } from 'vue'
import { normalizeAvatarUrl, toAvatarThumbnailUrl } from './presetAvatars'

export function useAvatarFallback() {
  // replaced on each addition, so views reading it update
  const failed = ref<ReadonlySet<string>>(new Set())

  function resolveAvatar(avatar: unknown, fallback = ''): string {
    const candidates = [toAvatarThumbnailUrl(avatar), normalizeAvatarUrl(avatar), fallback]
    return candidates.find((url) => url !== '' && !failed.value.has(url)) ?? ''
  }

  function handleAvatarError(url: string): void {
    if (!url || failed.value.has(url)) return
    failed.value = new Set([...failed.value, url])
  }

  return { failedAvatarUrls: failed, resolveAvatar, handleAvatarError }
}
