// The names of what notifications keep on the device for one owner, each followed by ":" and
// the owner's id (a guest's read marks under the bare read-mark names). Apart from the
// modules that use them, so that the sign-out registration loads none of those.
export const NOTIFICATION_READ_STATUS_KEY = 'notification_read_status'
export const ANNOUNCEMENT_READ_STATUS_KEY = 'announcement_read_status'
export const PENDING_READS_KEY = 'android_notification_pending_reads'
export const PENDING_OPEN_KEY = 'android_notification_pending_open'
export const CONSENT_OUTBOX_PREFIX = 'wechat_subscription_consent_outbox:'
export const CLINICAL_CONSENT_ACCEPTED_KEY = 'profile_clinical_project_subscription_accepted'
export const CLINICAL_CONSENT_SYNCED_AT_KEY = 'profile_clinical_project_subscription_synced_at'
