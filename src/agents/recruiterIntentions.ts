// Project intentions as the recruiter pages show them: the card of a published one's
// project, the status labels and the publish form's draft.

import { isRecord } from '@/core/network/apiTypes'
import type { IntentionProject, ProjectIntention, ProjectIntentionDraft } from './recruiterApi'

export type IntentionTab = 'all' | 'pending' | 'published' | 'rejected'

export const INTENTION_TABS: ReadonlyArray<{ value: IntentionTab; label: string }> = [
  { value: 'all', label: '全部' },
  { value: 'pending', label: '待审核' },
  { value: 'published', label: '已发布' },
  { value: 'rejected', label: '已拒绝' },
]

export function intentionStatusLabel(status: string): string {
  return ({ pending: '待审核', published: '已发布', rejected: '已拒绝' } as Record<string, string>)[status] ?? status
}

/** The record `CoreProjectCard` draws for a published intention's project; none without one. */
export function toIntentionProjectCard(project: IntentionProject | undefined | null): Record<string, unknown> | undefined {
  if (!project) return undefined
  const type = typeof project.type === 'string' && project.type.trim() !== '' ? project.type : 'other_system'
  return {
    id: project.id,
    title: project.title,
    description: project.description ?? '',
    subsidy: project.reward ?? 0,
    address: project.location ?? '',
    location: project.location ?? '',
    is_top: false,
    is_public: true,
    // the project's own type and reward where the answer gives them, so the card reads as the home card does
    system_type: type,
    type,
    ...(project.qualification_reward !== undefined ? { qualification_reward: project.qualification_reward } : {}),
    ...(project.health_requirement !== undefined ? { health_requirement: project.health_requirement } : {}),
    start_date: project.start_time,
    end_date: project.end_time,
    status: project.status || 'published',
    view_count: 0,
    viewCount: 0,
    apply_count: 0,
    current_participants: 0,
    created_at: project.created_at ?? '',
    updated_at: project.updated_at ?? '',
  }
}

const STATUSES = new Set(['pending', 'published', 'rejected'])

export function isProjectIntentionRecord(value: unknown): value is ProjectIntention {
  if (!isRecord(value)) return false
  const texts = ['id', 'recruiter_id', 'title', 'created_at', 'updated_at'].every((field) => typeof value[field] === 'string')
  if (!texts || typeof value.marketing_fee !== 'number' || typeof value.status !== 'string' || !STATUSES.has(value.status)) return false
  return value.applications === undefined || Array.isArray(value.applications)
}

/** The fee as typed: absent when empty, else a finite number of 0 or more; undefined when it is no such number. */
function readFee(text: string): { present: false } | { present: true; value: number } | undefined {
  if (text.trim() === '') return { present: false }
  const value = Number(text.trim())
  return Number.isFinite(value) && value >= 0 ? { present: true, value } : undefined
}

export function isIntentionFormValid(title: string, fee: string): boolean {
  return title.trim() !== '' && readFee(fee) !== undefined
}

export function buildIntentionDraft(title: string, description: string, fee: string): ProjectIntentionDraft {
  const read = readFee(fee)
  return { title: title.trim(), description: description.trim(), ...(read?.present ? { marketing_fee: read.value } : {}) }
}
