// What the rest of the app uses of the push router: its routing table, for the features that name its targets.
export { routePush, pushIdentity, newsHubTabIndex } from './domain/push_routes';
export type { PushDecision, PushIdentity, PushTarget } from './domain/push_routes';
