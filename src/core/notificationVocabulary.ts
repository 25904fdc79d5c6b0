// The notification vocabulary is part of the contract the app and its server share; the
// app's modules reach it here.
export * from '@contract/notificationVocabulary'
