// The destination after sign-in and the project a person was applying to, read once from
// the page query and handed on whenever the auth pages open one another.

import { ref, shallowRef, type Ref } from 'vue'
import { onLoad } from '@/platform'
import { isProjectDetailRedirect, normalizeProjectTitleParam, readAuthRedirect } from '@/shell/loginNavigation'
import { decodeQueryParam, firstStringParam } from '@/shell/navigationCommon'

export interface ProjectApplicationContext {
  /** At most 160 characters; may be empty. */
  projectTitle: string
}

export const PROJECT_APPLICATION_INTENT = 'project-application'

/** The context only for a project-application intent whose kept destination is a project detail page. */
export function readProjectApplicationContext(
  query: Readonly<Record<string, unknown>> | null | undefined,
  keptRedirect: string,
): ProjectApplicationContext | undefined {
  if (firstStringParam(query?.intent) !== PROJECT_APPLICATION_INTENT) return undefined
  if (!isProjectDetailRedirect(keptRedirect)) return undefined
  return { projectTitle: normalizeProjectTitleParam(decodeQueryParam(query?.project_title)) }
}

export interface AuthRedirect {
  /** The kept destination (a safe page route), the empty text when there is none. */
  decodeCurrentAuthRedirect(): string
  projectApplicationContext: Readonly<Ref<ProjectApplicationContext | undefined>>
}

export function useAuthRedirect(): AuthRedirect {
  const kept = ref('')
  const projectApplicationContext = shallowRef<ProjectApplicationContext | undefined>(undefined)

  onLoad((query) => {
    // every value passes the one safe-route check before it is kept
    kept.value = readAuthRedirect(query)
    projectApplicationContext.value = readProjectApplicationContext(query, kept.value)
  })

  return { decodeCurrentAuthRedirect: () => kept.value, projectApplicationContext }
}
