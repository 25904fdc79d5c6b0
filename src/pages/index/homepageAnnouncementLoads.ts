// The home ticker's announcement load and the messages page's first-paint copy of what it
// loaded: fetched together apart from the first screen (./useHomepageNotifications).
export { fetchHomepageAnnouncements } from '@/notifications/homepageAnnouncements'
export { persistNotificationCenterSnapshot } from '@/notifications/notificationCenterSnapshot'
