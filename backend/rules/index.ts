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
// The app's rules (`appRules`) are joined from every feature's backend module in `backend/features`.
