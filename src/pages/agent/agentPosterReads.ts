// The poster page's two reads: the templates of the agent's identity (then the poster of the
// first one), and the poster of the selected template through the app-wide cache. One flight
// per key; what comes back after the identity or the selection changed is dropped.

import { initialTemplate, posterCache, readInvitePoster, readPosterTemplates } from '@/agents/invitePosters'
import { failureTextOf, MESSAGE_ONLY } from '@/core/network/failureText'
import { fetchInvitePoster, fetchInvitePosterTemplates } from '@/agents/agentApi'
import { POSTER_TEXTS, type AgentPosterState } from './agentPosterState'

/**
 * The template read ends by awaiting the poster of the first selection, so its flight and loading
 * flag last until that poster has settled. Each read takes its key at the start and compares it
 * with the current one after the request, on success, failure and cleanup alike. Failures are
 * turned into the matching error text instead of being thrown, which keeps a poster failure out of
 * templatesError.
 */
export function createAgentPosterReads(state: AgentPosterState) {
  const { templates, selectedId, poster, templatesLoading, generating, templatesError, posterError, flights, isAgent, identityKey, selected, currentPosterKey } = state

  function generateInvitePoster(force = false): Promise<void> {
    const key = currentPosterKey()
    if (!selected.value || key === '' || !isAgent.value) {
      // A read whose key went out of date leaves this flag alone, so the paths that start no
      // request have to lower it themselves.
      generating.value = false
      posterError.value = POSTER_TEXTS.notAgentPoster
      return Promise.resolve()
    }
    // Comes before the force test: force bypasses the cache, but still joins a read already
    // running for the same key.
    if (flights.poster?.key === key) return flights.poster.promise
    if (!force) {
      const cached = posterCache.read(key)
      if (cached) {
        poster.value = cached
        posterError.value = ''
        generating.value = false
        return Promise.resolve()
      }
    }
    const templateId = selected.value.id
    const promise = (async () => {
      // The body runs up to its first await at once, so the flag is raised and the old poster gone
      // before the caller gets the promise.
      generating.value = true
      posterError.value = ''
      poster.value = null
      try {
        const answer = await fetchInvitePoster(templateId)
        if (currentPosterKey() !== key) return
        const rendered = readInvitePoster(answer, POSTER_TEXTS.posterFailed)
        poster.value = rendered
        // Stored only after readInvitePoster has accepted the answer; the failure path leaves the
        // cache untouched.
        posterCache.store(key, rendered)
      } catch (error) {
        if (currentPosterKey() !== key) return
        poster.value = null
        posterError.value = failureTextOf(error, POSTER_TEXTS.posterFailed, MESSAGE_ONLY)
      } finally {
        // After a change of selection the flag belongs to the newer read, which would otherwise
        // seem finished too early.
        if (currentPosterKey() === key) generating.value = false
      }
    })()
    flights.poster = { key, promise }
    void promise.finally(() => {
      // An older flight may settle after a newer one took its place; comparing promises keeps the
      // newer one registered.
      if (flights.poster?.promise === promise) flights.poster = undefined
    })
    return promise
  }

  function loadPosterTemplates(): Promise<void> {
    const key = identityKey.value
    if (key === '' || !isAgent.value) {
      templatesLoading.value = false
      templatesError.value = POSTER_TEXTS.notAgentTemplates
      return Promise.resolve()
    }
    if (flights.template?.key === key) return flights.template.promise
    const promise = (async () => {
      templatesLoading.value = true
      templatesError.value = ''
      try {
        const answer = await fetchInvitePosterTemplates()
        if (identityKey.value !== key) return
        const list = readPosterTemplates(answer)
        templates.value = list
        // Set before the poster call, which takes its key and template from the state as soon as
        // it starts. Without an initial template the selection is the empty id.
        selectedId.value = initialTemplate(list)?.id ?? ''
        await generateInvitePoster()
      } catch (error) {
        if (identityKey.value !== key) return
        // Emptied so that a list from an earlier load does not stay beside the error.
        templates.value = []
        templatesError.value = failureTextOf(error, POSTER_TEXTS.templatesFailed, MESSAGE_ONLY)
      } finally {
        if (identityKey.value === key) templatesLoading.value = false
      }
    })()
    flights.template = { key, promise }
    void promise.finally(() => {
      if (flights.template?.promise === promise) flights.template = undefined
    })
    return promise
  }

  return { generateInvitePoster, loadPosterTemplates }
}
