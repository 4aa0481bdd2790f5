export { makeStore, type AppDispatch, type AppStore, type MakeStoreOptions, type RootState, type StoreBundle } from './makeStore';
export { makeServices, realTimer, type Services, type ServicesOptions, type Timer } from './services';
export { consoleLogger, type Logger } from './logger';
export { PERSIST_KEY } from './persistence';
export type { SectionsState } from './rootReducer';
