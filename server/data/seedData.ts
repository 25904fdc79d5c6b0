// The shape of the server's records (`state.db`): every collection the seed fills at start
// and on every reset, and the settings and test-control values kept beside them.
import type { AgentRow } from './agentRows'
import type { AnnouncementReads, AnnouncementRow } from './announcementRows'
import type { ApplicationRow } from './applicationRows'
import type { CheckinState } from './checkinRows'
import type { CollectionRow } from './collectionRows'
import type { CommissionRow } from './commissionRows'
import type { DiscoverSeed } from './discoverRows'
import type { BackgroundSessionRecord, NotificationPolicySetting, NotificationRow } from './notificationRows'
import type { PosterTemplateRow } from './posterDrawing'
import type { ProjectIntentionRow } from './projectIntentionRows'
import type { ProjectRow } from './projectRows'
import type { ProjectSubscriptionRow } from './projectSubscriptionRows'
import type { RecruiterRow } from './recruiterRows'
import type { PromotionVisit, ReferralRelation, ReferredUserRow } from './referralRows'
import type { RewardClaimRow, RewardConfig, RewardOfferRow } from './rewardRows'
import type { SubscriptionConsentRow } from './subscriptionConsentRows'
import type { WalletBook, WithdrawalConfigRow, WithdrawalRow } from './walletRows'
import type { WechatIdentityRow } from './wechatIdentityRows'
import type { FeedbackRow } from '../tables/feedbackRows'
import type { UploadedFile } from '../tables/uploadedFiles'
import type { UserRow } from '../tables/userRows'

/**
 * The server's records, rebuilt from the seed at start and on every reset. Each area keeps
 * its row types in a `*Rows.ts` module beside this one, its sample data in `server/seed/`
 * (`loadSeed` there fills this record, deterministically), and adds its collection here.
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

/** Platform switches the app reads from "/system/settings". */
export interface SystemSettings {
  agent_application_enabled: boolean
}

/** The prefetch answers the test controls ask for: degraded, stale, without announcements, banners or projects. */
export interface PrefetchControl {
  degraded: boolean
  stale: boolean
  omitAnnouncements: boolean
  omitBanners: boolean
  withoutProjects: boolean
}
