// Pictures under src/static/ are bundled by the build; the app names them as the
// runtime does ("/static/home.png"), and this answers the URL the build gave them.

const bundled = import.meta.glob<string>('/src/static/**/*', { eager: true, query: '?url', import: 'default' })

const assetUrls: ReadonlyMap<string, string> = new Map(
  Object.entries(bundled).map(([file, url]) => [file.replace(/^\/src/, ''), url]),
)

/** The built URL of a "/static/…" picture; any other text (remote URLs, unknown files) comes back unchanged. */
export function staticAssetUrl(path: string): string {
  return assetUrls.get(path) ?? path
}
