/*
 * Builds the API by handing one app object to the register function of each area in turn. Each
 * function adds its handlers to that same object, and nothing they return is kept, so the result
 * is the changed app itself. Where two path patterns could match the same request, the earlier
 * registration takes it, which makes the order of the calls part of the behaviour; the order of
 * the imports has no such effect. Nothing is caught here, so a register function that throws
 * leaves the areas after it without routes.
 */
import type { ApiApp } from '../appEnv'
import { registerAgentRoutes } from './agents'
import { registerAgentReferralRoutes } from './agentReferrals'
import { registerAnnouncementRoutes } from './announcements'
import { registerApplicationRoutes } from './applications'
import { registerAuthRoutes } from './auth'
import { registerBannerRoutes } from './banners'
import { registerCheckinRoutes } from './checkin'
import { registerCollectionRoutes } from './collections'
import { registerCustomerServiceRoutes } from './customerService'
import { registerDataCenterRoutes } from './dataCenter'
import { registerDataVersionRoutes } from './dataVersions'
import { registerDiscoverRoutes } from './discover'
import { registerHealthRoutes } from './health'
import { registerMonitoringRoutes } from './monitoring'
import { registerNotificationSessionRoutes } from './notificationSession'
import { registerNotificationRoutes } from './notifications'
import { registerHomepageFeedRoutes } from './homepageFeed'
import { registerProjectDetailRoutes } from './projectDetails'
import { registerProjectListRoutes } from './projectLists'
import { registerFeedbackRoutes } from './feedbacks'
import { registerPosterRoutes } from './posters'
import { registerPresetAvatarRoutes } from './presetAvatars'
import { registerPrefetchRoutes } from './prefetch'
import { registerProjectIntentionRoutes } from './projectIntentions'
import { registerProjectRoutes } from './projects'
import { registerProjectSubscriptionRoutes } from './projectSubscriptions'
import { registerSubscriptionConsentRoutes } from './subscriptionConsents'
import { registerRealtimeRoutes } from './realtime'
import { registerRecruiterRoutes } from './recruiters'
import { registerReferralRoutes } from './referral'
import { registerSeoFeedRoutes } from './seoFeed'
import { registerRewardRoutes } from './rewards'
import { registerRewardApplicationRoutes } from './rewardApplications'
import { registerShareRoutes } from './share'
import { registerShortLinkRoutes } from './shortLinks'
import { registerSystemRoutes } from './system'
import { registerUploadRoutes } from './upload'
import { registerUserRoutes } from './users'
import { registerVersionRoutes } from './version'
import { registerVisitorAnalyticsRoutes } from './visitorAnalytics'
import { registerWebviewSampleRoutes } from './webviewSample'
import { registerWalletRoutes } from './wallet'
import { registerWithdrawalRoutes } from './withdrawals'
import { registerWechatRoutes } from './wechat'

/** Every client path of the server, one register call per area. */
export function registerApiRoutes(api: ApiApp): void {
  registerHealthRoutes(api)
  registerAuthRoutes(api)
  registerUserRoutes(api)
  // Adds the single route GET `/homepage/projects`. Its handler takes the state from
  // `c.var.server`, which has to be set on the context before a request gets that far.
  registerHomepageFeedRoutes(api)
  registerBannerRoutes(api)
  registerPrefetchRoutes(api)
  // before the project record route, whose id segment would take "seo-feed"
  registerSeoFeedRoutes(api)
  // A new fixed path next to the project records, such as another feed, belongs above the calls
  // that follow. Placed after the record route, its name would be read as a project id and its own
  // handler would not be reached.
  registerProjectListRoutes(api)
  registerDiscoverRoutes(api)
  registerProjectRoutes(api)
  registerProjectDetailRoutes(api)
  registerApplicationRoutes(api)
  registerCollectionRoutes(api)
  registerUploadRoutes(api)
  registerMonitoringRoutes(api)
  registerVisitorAnalyticsRoutes(api)
  registerDataVersionRoutes(api)
  registerVersionRoutes(api)
  registerShortLinkRoutes(api)
  registerShareRoutes(api)
  registerWebviewSampleRoutes(api)
  registerWechatRoutes(api)
  registerReferralRoutes(api)
  registerAgentRoutes(api)
  registerAgentReferralRoutes(api)
  registerDataCenterRoutes(api)
  registerPosterRoutes(api)
  registerRecruiterRoutes(api)
  registerProjectIntentionRoutes(api)
  registerSystemRoutes(api)
  registerNotificationSessionRoutes(api)
  registerCheckinRoutes(api)
  registerRewardRoutes(api)
  registerRewardApplicationRoutes(api)
  registerNotificationRoutes(api)
  registerAnnouncementRoutes(api)
  registerRealtimeRoutes(api)
  registerProjectSubscriptionRoutes(api)
  registerWithdrawalRoutes(api)
  registerSubscriptionConsentRoutes(api)
  registerWalletRoutes(api)
  registerCustomerServiceRoutes(api)
  registerPresetAvatarRoutes(api)
  // A new area needs both an import and a call in this function; with the import alone its paths
  // are not registered here. It can go at the end unless an earlier pattern with a variable
  // segment also matches its paths.
  registerFeedbackRoutes(api)
}
