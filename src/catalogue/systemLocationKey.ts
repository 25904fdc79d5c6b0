// Where the system location the user allowed is stored; apart from the location module so
// that the launch's storage warm-up names it without loading that module.
export const SYSTEM_LOCATION_KEY = 'homepage_system_location_v1'
