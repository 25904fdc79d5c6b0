export * from './cancellation'
export * from './singleFlight'
export * from './dataLoadTaskScheduler'
export * from './perfTrace'
