// The project label tables are part of the contract the app and its server share; the app's
// modules reach them here.
export * from '@contract/projectLabelTables'
