import { anonSessionRules } from './anon_sessions';
import { configRules } from './config';
import { passengerBlockRules } from './passenger_block';
import { combineRules } from './rules_engine';
import { userRules } from './users';

export { AccessRules, QueryConstraints, combineRules } from './rules_engine';
export type {
  ListPredicate,
  ListRuleContext,
  DocumentOperation,
  DocumentPredicate,
  DocumentRule,
  DocumentRuleContext,
  DocumentRules,
  RuleAuth,
  RuleSet,
  StorageOperation,
  StoragePredicate,
  StorageRule,
  StorageRuleContext,
  StorageRules,
  StoredFileInfo,
} from './rules_engine';

/** The rules of the app: each feature's rule file joins here. */
export const appRules = combineRules(configRules, userRules, passengerBlockRules, anonSessionRules);
