// The field rules and form normalisers of personal data are part of the contract the app and
// its server share; the app's modules reach them here.
export * from '@contract/identityValidation'
