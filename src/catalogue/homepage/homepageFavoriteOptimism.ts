// The favourite star's optimism on the home list: the project shows its new state at once and
// is marked as toggling, then the change stands or is rolled back when the server answers.
import { ref, type ShallowRef } from 'vue'
import type { ProjectRecord } from '../projectRecord'
import { replaceSet } from './reactiveSet'

export interface FavoriteOptimisticUpdate {
  projectIndex: number
  originalState: boolean
}

export function createHomepageFavoriteOptimism(projects: ShallowRef<ProjectRecord[]>) {
  const togglingFavorites = ref(new Set<string>())

  function applyFavoriteOptimisticUpdate(id: string): FavoriteOptimisticUpdate | null {
    const projectIndex = projects.value.findIndex((project) => project.id === id)
    const project = projects.value[projectIndex]
    if (!project) return null
    const originalState = project.isFavorited === true
    const next = [...projects.value]
    next[projectIndex] = { ...project, isFavorited: !originalState }
    projects.value = next
    replaceSet(togglingFavorites, (set) => set.add(id))
    return { projectIndex, originalState }
  }
  function rollbackFavoriteOptimisticUpdate(id: string, update: FavoriteOptimisticUpdate | null): void {
    if (update) {
      const index = projects.value.findIndex((project) => project.id === id)
      const project = projects.value[index]
      if (project) {
        const next = [...projects.value]
        next[index] = { ...project, isFavorited: update.originalState }
        projects.value = next
      }
    }
    finalizeFavoriteOptimisticUpdate(id)
  }
  function finalizeFavoriteOptimisticUpdate(id: string): void {
    replaceSet(togglingFavorites, (set) => set.delete(id))
  }

  return { togglingFavorites, applyFavoriteOptimisticUpdate, rollbackFavoriteOptimisticUpdate, finalizeFavoriteOptimisticUpdate }
}
