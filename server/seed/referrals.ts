// The seeded referral relations, and the users who already took part in a trial.
import type { ReferralRelation } from '../data/referralRows'

export function seedReferralRelations(): ReferralRelation[] {
  return [
    {
      userId: '10001',
      referrerId: '10002',
      referralCode: 'LJG5M7',
      source: 'agent_center',
      promotionVisitId: null,
      boundAt: '2025-09-01T02:05:00.000Z',
    },
  ]
}

/** Users who already took part in a trial: a referrer can no longer be bound to them. */
export function seedCoreActivityUserIds(): string[] {
  return ['10003']
}
