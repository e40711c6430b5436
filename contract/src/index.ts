export * from './envelope'
export * from './user'
export * from './heartbeat'
export * from './services'
