// The storage keys of the applications API, apart so the start-up registration can name
// them without loading the API.

export const MY_PROJECT_APPLICATION_PREFIX = 'my-project-application'
/** Followed by the owner id, ":" and the project id. */
export const MY_PROJECT_APPLICATION_SNAPSHOT_PREFIX = `${MY_PROJECT_APPLICATION_PREFIX}:snapshot:`
