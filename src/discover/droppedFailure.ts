// Discover drops the failures of its reads and refreshes: each section keeps what it shows and
// its own status decides between its content, its empty form and its error form. Nothing reads
// a dropped failure, so it is not made into a log record first (that is free of side effects),
// which also keeps the log serialiser off the tab's first screen.

/** Drops a failure; answers false, a read's "nothing new". */
export function dropFailure(_failure: unknown): false {
  return false
}
