import { seedCollections, seedFavoriteOnlyProjects, type CollectionRow } from './collections'
import { defaultPrefetchControl, type PrefetchControl } from './prefetchControl'
import type { UserRow } from '../tables/userRows'
import { seedAgents, type AgentRow } from './agents'
import { seedAgentCommissions, type CommissionRow } from './agentCommissions'
import { seedRecruiters, type RecruiterRow } from './recruiters'
import { seedReferredUsers, type ReferredUserRow } from './agentReferrals'
import { seedPromotionVisits, type PromotionVisit } from './promotionVisits'
import { seedProjectIntentions, type ProjectIntentionRow } from './projectIntentions'
import { seedPosterTemplates, type PosterTemplateRow } from '../data/posterDrawing'
import { seedBannerUploads, seedBanners } from './banners'
import { seedCustomerService, seedCustomerServiceUploads } from './customerService'
import type { FeedbackRow } from '../tables/feedbackRows'
import type { UploadedFile } from '../tables/uploadedFiles'
import { seedAnnouncementReads, seedAnnouncements, type AnnouncementReads, type AnnouncementRow } from './announcements'
import { seedApplications, type ApplicantForm, type ApplicationRow } from './applications'
import { seedCheckinStates, type CheckinState } from './checkinStates'
import { seedDiscover, type DiscoverSeed } from './discover'
import {
  defaultNotificationPolicy,
  seedNotifications,
  type BackgroundSessionRecord,
  type NotificationPolicySetting,
  type NotificationRow,
} from './notifications'
import { generatedProjectRow, seedProjects, type ProjectRow } from './projects'
import { seedProjectSubscriptions, type ProjectSubscriptionRow } from './projectSubscriptions'
import type { SubscriptionConsentRow } from './subscriptionTemplates'
import { seedCoreActivityUserIds, seedReferralRelations, type ReferralRelation } from './referrals'
import { seedRewardClaims, seedRewardOffers, type RewardClaimRow, type RewardOfferRow } from './rewardClaims'
import { seedRewardConfig, type RewardConfig } from './rewardConfig'
import { seedSystemSettings, type SystemSettings } from './systemSettings'
import { seedUsers } from './users'
import { seedWallets, seedWithdrawalConfig, seedWithdrawals, type WalletBook, type WithdrawalConfigRow, type WithdrawalRow } from './wallets'
import { seedWechatIdentities, type WechatIdentityRow } from './wechatIdentities'

/**
 * The server's records, rebuilt from the seed at start and on every reset. Each area keeps
 * its sample data in a module of its own beside `users.ts` (projects, notifications, wallet
 * records...) and adds its collection here; everything is deterministic.
 */
export interface SeedData {
  users: Map<string, UserRow>
  /** By user id, as are the collections below. */
  checkins: Map<string, CheckinState>
  /** Project applications by id. */
  applications: Map<string, ApplicationRow>
  /** Wallets in integer cents, by user id. */
  wallets: Map<string, WalletBook>
  /** Withdrawal applications by id. */
  withdrawals: Map<string, WithdrawalRow>
  /** The withdrawal limits and fee rate (a test control changes them). */
  withdrawalConfig: WithdrawalConfigRow
  /** Stand-in WeChat identities by identity. */
  wechatIdentities: Map<string, WechatIdentityRow>
  /** Agent-programme records by record id. */
  agents: Map<string, AgentRow>
  /** The agents' commission records by id. */
  agentCommissions: Map<string, CommissionRow>
  /** Recruiter-programme records by record id. */
  recruiters: Map<string, RecruiterRow>
  /** What the agent pages show of each referred person, by user id. */
  referredUsers: Map<string, ReferredUserRow>
  /** Opened promotion links by visit id. */
  promotionVisits: Map<string, PromotionVisit>
  /** Project intentions of the recruiters, by id. */
  projectIntentions: Map<string, ProjectIntentionRow>
  /** The promotion poster templates, in their order. */
  posterTemplates: PosterTemplateRow[]
  /** Referral relations by invited user id. */
  referrals: Map<string, ReferralRelation>
  coreActivityUserIds: Set<string>
  /** Trial projects by id. */
  projects: Map<string, ProjectRow>
  /** Favourite projects by user id, newest last. */
  collections: Map<string, CollectionRow[]>
  /** What the test controls ask of the prefetch's answers. */
  prefetchControl: PrefetchControl
  systemSettings: SystemSettings
  /** Inbox notifications of every user. */
  notifications: NotificationRow[]
  /** Platform announcements, drafts included. */
  announcements: AnnouncementRow[]
  /** Per user id: announcement id → when it was read. */
  announcementReads: AnnouncementReads
  /** Background-session token hash → its session, for the Android plugin's polls. */
  backgroundSessions: Map<string, BackgroundSessionRecord>
  /** What later background sessions are told (a test control). */
  notificationPolicy: NotificationPolicySetting
  /** Saved project subscriptions of every user. */
  projectSubscriptions: ProjectSubscriptionRow[]
  /** Each user's latest subscribe-message answer per template key. */
  subscriptionConsents: Map<string, Map<string, SubscriptionConsentRow>>
  rewardConfig: RewardConfig
  /** Qualification-reward claims by id. */
  rewardClaims: Map<string, RewardClaimRow>
  /** What the reward desk offers per application. */
  rewardOffers: RewardOfferRow[]
  /** The home banners; a test control may put any value here (an empty or malformed list). */
  banners: unknown[] | unknown
  /** Pictures the platform itself uploaded (the banners', the customer-service QR codes), served like any upload. */
  platformUploads: Map<string, UploadedFile>
  /** The customer-service record as the server sends it; a test control may replace it. */
  customerService: Record<string, unknown>
  /** Feedback received from the help page, newest last (capped). */
  feedbacks: FeedbackRow[]
  /** What the test controls ask of the home feed's next answers. */
  feedControl: FeedControl
  /** The discover tab's configuration, picks and platform sign-ups. */
  discover: DiscoverSeed
}

export interface FeedControl {
  /** Raised by the control that bumps the feed's snapshot version. */
  snapshotBump: number
  /** The next feed answer resets its cursor, repeats the cursor it was sent, or reports another applied query. */
  nextAnswer: 'cursor-reset' | 'repeat-cursor' | 'other-applied-query' | null
}

// What each seeded applicant sent with their applications: their profile as it is.
function applicantForms(users: ReadonlyMap<string, UserRow>): Map<string, ApplicantForm> {
  const text = (value: string | number | null): string => (value === null ? '' : String(value))
  return new Map(
    [...users.values()].map((user) => [
      user.id,
      {
        real_name: text(user.real_name),
        phone: user.phone,
        id_card: text(user.id_card),
        height: text(user.height),
        weight: text(user.weight),
        city: text(user.city),
      },
    ]),
  )
}

// every seeded referred person is bound to the agent who referred them, through the visit
// that brought them when there was one
function referredRelations(referred: readonly ReferredUserRow[], visits: readonly PromotionVisit[]): ReferralRelation[] {
  const visitOf = new Map(visits.filter((visit) => visit.convertedUserId !== null).map((visit) => [visit.convertedUserId, visit]))
  return referred
    .filter((row) => row.id !== '10001')
    .map((row) => {
      const visit = visitOf.get(row.id)
      return {
        userId: row.id,
        referrerId: row.referrerId,
        referralCode: row.referrerId === '10002' ? 'LJG5M7' : 'QW8E2R',
        source: visit?.source ?? 'agent_center',
        promotionVisitId: visit?.id ?? null,
        boundAt: row.created_at,
      }
    })
}

/**
 * `now` is the server's clock: records dated relative to the seed day (check-ins) use it.
 * `hashPassword` makes the stored hash of a demo password.
 */
export function loadSeed(now: number, hashPassword: (password: string) => string, generatedProjects = 0): SeedData {
  const users = new Map(seedUsers(hashPassword).map((user) => [user.id, user]))
  const applications = seedApplications(applicantForms(users))
  const projects = seedProjects(now)
  const referredUsers = seedReferredUsers(now)
  const promotionVisits = seedPromotionVisits(now, referredUsers)
  projects.push(...seedFavoriteOnlyProjects(now))
  for (let n = 1; n <= generatedProjects; n += 1) projects.push(generatedProjectRow(n, now))
  return {
    users,
    checkins: seedCheckinStates(now),
    applications,
    wallets: seedWallets(),
    withdrawals: seedWithdrawals(),
    withdrawalConfig: seedWithdrawalConfig(),
    wechatIdentities: new Map(seedWechatIdentities().map((row) => [row.identity, row])),
    agents: new Map(seedAgents().map((agent) => [agent.id, agent])),
    agentCommissions: new Map(seedAgentCommissions(now).map((row) => [row.id, row])),
    recruiters: new Map(seedRecruiters().map((row) => [row.id, row])),
    referredUsers: new Map(referredUsers.map((row) => [row.id, row])),
    promotionVisits: new Map(promotionVisits.map((visit) => [visit.id, visit])),
    projectIntentions: new Map(seedProjectIntentions(now).map((row) => [row.id, row])),
    posterTemplates: seedPosterTemplates(),
    referrals: new Map([...seedReferralRelations(), ...referredRelations(referredUsers, promotionVisits)].map((relation) => [relation.userId, relation])),
    coreActivityUserIds: new Set(seedCoreActivityUserIds()),
    projects: new Map(projects.map((project) => [project.id, project])),
    collections: seedCollections(projects, now),
    prefetchControl: defaultPrefetchControl(),
    systemSettings: seedSystemSettings(),
    notifications: seedNotifications(now),
    announcements: seedAnnouncements(now),
    announcementReads: seedAnnouncementReads(now),
    backgroundSessions: new Map(),
    notificationPolicy: defaultNotificationPolicy(),
    projectSubscriptions: seedProjectSubscriptions(now),
    subscriptionConsents: new Map(),
    rewardConfig: seedRewardConfig(),
    rewardClaims: seedRewardClaims(applications),
    rewardOffers: seedRewardOffers(now),
    feedControl: { snapshotBump: 0, nextAnswer: null },
    banners: seedBanners(now),
    platformUploads: new Map([...seedBannerUploads(now), ...seedCustomerServiceUploads(now)]),
    customerService: seedCustomerService(now),
    discover: seedDiscover(now),
    feedbacks: [],
  }
}
