// The app event every listener of changed notifications hears: the realtime bridge emits it
// once the unread state has been refreshed after realtime news. A module of its own, so a page
// that only listens does not load the realtime vocabulary with its first screen.

export const NOTIFICATIONS_CHANGED_APP_EVENT = 'app:notifications:changed'
