import type { DocumentRuleContext, RuleSet } from './rules_engine';

const isOwner = ({ auth, params }: Pick<DocumentRuleContext, 'auth' | 'params'>) => !!auth && auth.uid === params.uid;

/**
 * A passenger's cancel count and ordering block: the backend keeps them, the passenger may only
 * read their own (to be told before ordering), never lift a block.
 */
export const passengerBlockRules: Partial<RuleSet> = {
  documents: {
    'users/{uid}/local_taxi_block/{docId}': { read: isOwner, list: isOwner },
  },
};
