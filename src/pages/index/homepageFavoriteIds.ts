// The rules of the home list's favourite ids: distinct ids, a scope's ids merged over the
// earlier ones, and the flags of the listed projects set from a set of ids; and what a heart
// whose change failed says.

export const FAVORITE_FAILED_TEXT = '收藏失败，请重试'

export const distinctIds = (ids: Iterable<unknown>): string[] => [...new Set([...ids].filter((id): id is string => typeof id === 'string' && id !== ''))]

/** Flags the projects of the scope (all of them without one); a new list only when a flag changed. */
export function applyFavoriteSetToProjects<T extends { id: string; isFavorited?: unknown }>(
  projects: readonly T[],
  favoriteIds: ReadonlySet<string>,
  scope?: readonly string[],
): { projects: readonly T[]; changed: boolean } {
  const scoped = scope && scope.length > 0 ? new Set(scope) : null
  let changed = false
  const next = projects.map((project) => {
    if (scoped && !scoped.has(project.id)) return project
    const flagged = favoriteIds.has(project.id)
    if ((project.isFavorited === true) === flagged) return project
    changed = true
    return { ...project, isFavorited: flagged }
  })
  return { projects: changed ? next : projects, changed }
}

/** The scoped favourites, then every earlier id outside the scope. */
export function mergeScopedFavoriteIds(previousIds: readonly string[], scopedFavoriteIds: Iterable<string>, scope: readonly string[]): string[] {
  const inScope = new Set(scope)
  return distinctIds([...distinctIds(scopedFavoriteIds), ...previousIds.filter((id) => !inScope.has(id))])
}
