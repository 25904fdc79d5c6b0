// The two report records that leave the device (runtime errors and request incidents),
// their fixed vocabularies and the validators that rebuild a candidate into exactly that
// shape or reject it. Only classifications pass: no message or stack texts, no URLs with
// identifiers or query values, no user data. Each record lives in a module of its own,
// beside the rules both share; this is the one place the rest of monitoring imports them from.

export * from './reportRules'
export * from './runtimeErrorRecords'
export * from './incidentRecords'
export * from './reportPaths'
export { APP_PAGE_ROUTES, normalizeReportPage, PAGE_TIMING_MAX_MS } from './reportPages'
