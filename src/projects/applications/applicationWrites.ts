// Submitting, cancelling and the participation claim. Every successful write drops the
// user's application caches, so the next read asks the server.
import { notifyDataChange } from '@/core/cache/dataChangeEvents'
import { getCurrentOwnerId } from '@/core/cache/queryKeys'
import { apiRequest } from '@/core/network/apiRequest'
import { isRecord, type ApiResponse } from '@/core/network/apiTypes'
import { captureSessionOwner } from '@/core/network/sessionOwner'
import {
  invalidateApplicationDetail,
  invalidateMyApplicationForProject,
  invalidateMyApplicationsCache,
} from './applicationCachedLookups'
import { normalizeApplication, type ApplicationRecord, type ParticipationClaim } from './applicationRecords'
import { invalidIdError, passOnFailure, statusRecorder } from './applicationResponses'
import { toPathSegment } from '../pathSegment'

/** What the apply flow sends: the project and the applicant's profile fields. */
export interface ApplicationRequest {
  project_id: string
  real_name?: string
  phone?: string
  id_card?: string
  height?: string | number
  weight?: string | number
  city?: string
  [field: string]: unknown
}

export interface SubmitApplicationOptions {
  /** Sent unchanged as "Idempotency-Key"; the caller keeps it for retries of the same submission. */
  idempotencyKey?: string
}

/** Creates the application; a success answers the new record. */
export async function submitApplication(
  body: ApplicationRequest,
  options: SubmitApplicationOptions = {},
): Promise<ApiResponse<ApplicationRecord | null>> {
  const recorder = statusRecorder()
  const answer = await apiRequest<unknown>('/applications', {
    method: 'POST',
    data: body,
    header: options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined,
    onResponse: recorder.onResponse,
  })
  if (!answer.success || !isRecord(answer.data)) return passOnFailure(answer, recorder.status())
  const record = normalizeApplication(answer.data)
  invalidateMyApplicationsCache()
  if (record.id) invalidateApplicationDetail(record.id)
  const projectId = record.project_id || (typeof body.project_id === 'string' ? body.project_id : '')
  if (projectId) invalidateMyApplicationForProject(projectId)
  notifyDataChange('applicationChanged', {
    userId: getCurrentOwnerId(),
    applicationId: record.id || undefined,
    projectId: projectId || undefined,
  })
  return { ...answer, data: record }
}

/** Cancels the application. A cancellation answered after the user moved on touches no cache. */
export async function cancelApplication(applicationId: string): Promise<ApiResponse<ApplicationRecord | null>> {
  const segment = toPathSegment(applicationId)
  if (segment === null) throw invalidIdError()
  const held = captureSessionOwner({ session: false, storage: true, owner: getCurrentOwnerId })
  const recorder = statusRecorder()
  const answer = await apiRequest<unknown>(`/applications/${segment}/cancel`, {
    method: 'POST',
    suppressUserErrorToast: true,
    onResponse: recorder.onResponse,
  })
  if (!answer.success || !isRecord(answer.data)) return passOnFailure(answer, recorder.status())
  const record = normalizeApplication(answer.data)
  if (held.isCurrent()) {
    invalidateMyApplicationsCache()
    invalidateApplicationDetail(record.id || applicationId)
    if (record.project_id) invalidateMyApplicationForProject(record.project_id)
  }
  return { ...answer, data: record }
}

/** Says whether the volunteer took part; the server's answer is passed on as sent. */
export async function updateParticipationClaim(applicationId: string, claim: ParticipationClaim): Promise<ApiResponse> {
  const segment = toPathSegment(applicationId)
  if (segment === null) throw invalidIdError()
  const recorder = statusRecorder()
  const answer = await apiRequest<unknown>(`/applications/${segment}/participation-claim`, {
    method: 'PATCH',
    data: { claim },
    onResponse: recorder.onResponse,
  })
  if (!answer.success) return passOnFailure(answer, recorder.status())
  if (answer.data !== null && answer.data !== undefined) {
    invalidateMyApplicationsCache()
    invalidateApplicationDetail(applicationId)
  }
  return answer
}
