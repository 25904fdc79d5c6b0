/*
 * Builds the progress of an application in different states and checks which of two explanatory
 * steps count as passed. The steps come from the real progress builder, so a change in its output
 * can fail these cases too.
 */
import { describe, expect, it } from 'vitest'
import { buildApplicationProgress, type ProgressSource } from '@/projects/applications/applicationProgress'
import { passedExplanatorySteps } from './applicationStepMarkers'

const reward = (status: 'pending' | 'approved' | 'rejected') => ({ id: 'r', created_at: '2026-03-01T02:00:00Z', status })
/**
 * Kept in alphabetical order, because the result is sorted before the comparison.
 */
const BOTH = ['hospital_notification', 'physical_exam_enrollment']

describe('passedExplanatorySteps', () => {
  // Approval alone passes neither step. A reward application passes both even when refused, and so
  // does completion without one.
  it.each<[string, Partial<ProgressSource>, boolean, string[]]>([
    ['in review', { status: 'pending' }, true, []],
    ['approved, taking part', { status: 'approved' }, true, []],
    ['approved, reward off', { status: 'approved' }, false, []],
    ['its reward under review', { status: 'approved', reward_application: reward('pending') }, true, BOTH],
    ['its reward refused', { status: 'approved', reward_application: reward('rejected') }, true, BOTH],
    ['completed with its reward', { status: 'completed', completed_at: '2026-03-09T02:00:00Z', reward_application: reward('approved') }, true, BOTH],
    ['completed by the platform', { status: 'completed', completed_at: '2026-03-09T02:00:00Z' }, false, BOTH],
    ['cancelled', { status: 'cancelled' }, true, []],
    ['refused', { status: 'rejected' }, true, []],
  ])('%s', (_name, fields, rewardEnabled, passed) => {
    // The row's fields come last and override these defaults.
    const progress = buildApplicationProgress({ status: 'approved', applied_at: '2026-02-01T02:00:00Z', reward_application: null, events: [], ...fields }, rewardEnabled)
    expect([...passedExplanatorySteps(progress.steps)].sort()).toEqual(passed)
  })
})
