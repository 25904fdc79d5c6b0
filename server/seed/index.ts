// The seed: every collection of `SeedData` filled from the sample data of the modules here.
import type { ApplicantForm } from '../data/applicationRows'
import type { PromotionVisit, ReferralRelation, ReferredUserRow } from '../data/referralRows'
import type { SeedData } from '../data/seedData'
import type { UserRow } from '../tables/userRows'
import { seedAgentCommissions } from './agentCommissions'
import { seedReferredUsers } from './agentReferrals'
import { seedAgents } from './agents'
import { seedAnnouncementReads, seedAnnouncements } from './announcements'
import { seedApplications } from './applications'
import { seedBannerUploads, seedBanners } from './banners'
import { seedCheckinStates } from './checkinStates'
import { seedCollections, seedFavoriteOnlyProjects } from './collections'
import { seedCustomerService, seedCustomerServiceUploads } from './customerService'
import { seedDiscover } from './discover'
import { defaultNotificationPolicy, seedNotifications } from './notifications'
import { seedPosterTemplates } from './posterTemplates'
import { defaultPrefetchControl } from './prefetchControl'
import { seedProjectIntentions } from './projectIntentions'
import { generatedProjectRow, seedProjects } from './projects'
import { seedProjectSubscriptions } from './projectSubscriptions'
import { seedPromotionVisits } from './promotionVisits'
import { seedRecruiters } from './recruiters'
import { seedCoreActivityUserIds, seedReferralRelations } from './referrals'
import { seedRewardClaims, seedRewardOffers } from './rewardClaims'
import { seedRewardConfig } from './rewardConfig'
import { seedSystemSettings } from './systemSettings'
import { seedUsers } from './users'
import { seedWallets, seedWithdrawalConfig, seedWithdrawals } from './wallets'
import { seedTimeAt } from './seedClock'
import { seedWechatIdentities } from './wechatIdentities'

// What each seeded applicant sent with their applications: their profile as it is.
function applicantForms(users: ReadonlyMap<string, UserRow>): Map<string, ApplicantForm> {
  // Turns a profile value into form text. Null becomes an empty string, while the number 0 would
  // stay as '0', because the test is for null and not for falsiness.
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
  // Looks visits up by the person they brought in. Visits that converted nobody are dropped first,
  // as they would otherwise all share the null key. If two visits name the same person, the later
  // one in the list wins.
  const visitOf = new Map(visits.filter((visit) => visit.convertedUserId !== null).map((visit) => [visit.convertedUserId, visit]))
  // User 10001 is left out because `loadSeed` places these relations after those of
  // `seedReferralRelations`, and a later entry with the same user id replaces the earlier one in
  // the map.
  return referred
    .filter((row) => row.id !== '10001')
    .map((row) => {
      // Undefined for a person without a converting visit; the relation then gets the source
      // 'agent_center' and a null visit id.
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
  // The map holds the user rows themselves, and the balance loop below changes them in place, so
  // the `users` returned at the end carry the wallet balances.
  const users = new Map(seedUsers(hashPassword).map((user) => [user.id, user]))
  const at = seedTimeAt(now)
  // Built once and passed on to the wallets, the withdrawals and the `agentCommissions` map, so
  // that all three start from the same commission rows.
  const commissions = seedAgentCommissions(now)
  // Kept in a variable because the reward claims are built from these same applications further
  // down.
  const applications = seedApplications(applicantForms(users), at)
  const wallets = seedWallets(commissions, at)
  // The notifications read this map too, to date each withdrawal message by the withdrawal it
  // names.
  const withdrawals = seedWithdrawals(commissions, at)
  // a user's balance is the wallet's available amount, in yuan
  for (const [userId, book] of wallets) {
    // A wallet whose user id is not among the seeded users is passed over. A user without a wallet
    // keeps the balance that `seedUsers` gave.
    const user = users.get(userId)
    // Wallets count in cents and the user row in yuan: 12345 cents become a balance of 123.45.
    if (user) user.balance = book.availableCents / 100
  }
  // This array collects projects from three sources and becomes a map by id only in the returned
  // object. Should two rows share an id, the one pushed later would replace the earlier.
  const projects = seedProjects(now)
  const referredUsers = seedReferredUsers(now)
  // Needs the referred users first, since the visits are built from them; `referredRelations` then
  // joins the two lists again by user id.
  const promotionVisits = seedPromotionVisits(now, referredUsers)
  // Has to run before `seedCollections`, which finds favourites by title in this array and leaves
  // out a title it cannot find. Without these two rows the volunteer's list would be shorter, with
  // no error raised.
  projects.push(...seedFavoriteOnlyProjects(now))
  // Counts from 1, so an argument of 3 adds rows 1, 2 and 3, and the default of 0 adds none.
  for (let n = 1; n <= generatedProjects; n += 1) projects.push(generatedProjectRow(n, now))
  return {
    users,
    checkins: seedCheckinStates(now),
    applications,
    wallets,
    withdrawals,
    withdrawalConfig: seedWithdrawalConfig(),
    wechatIdentities: new Map(seedWechatIdentities().map((row) => [row.identity, row])),
    agents: new Map(seedAgents().map((agent) => [agent.id, agent])),
    agentCommissions: new Map(commissions.map((row) => [row.id, row])),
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
    notifications: seedNotifications(now, withdrawals),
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
