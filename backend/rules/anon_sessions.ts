import { Timestamp } from '../../src/cloud/core/values';
import type { DocumentRuleContext, RuleSet } from './rules_engine';

/** What a guest records about their own session; staff tools read the collection server-side. */
const SESSION_FIELDS = new Set(['status', 'createdAt', 'lastActiveAt', 'deviceFingerprintHash', 'regionId', 'districtId', 'serviceAreaId']);
const TEXT_FIELDS = ['deviceFingerprintHash', 'regionId', 'districtId', 'serviceAreaId'] as const;

const isOwner = ({ auth, params }: DocumentRuleContext) => !!auth && auth.uid === params.uid;
/** Sessions are the guests' own record; a phone account has none. */
const isGuestOwner = (c: DocumentRuleContext) => isOwner(c) && c.auth?.isAnonymous === true;

function isWellFormed({ request }: DocumentRuleContext): boolean {
  const data = request.data;
  if (!data || !Object.keys(data).every((key) => SESSION_FIELDS.has(key))) return false;
  return (
    data.status === 'active' &&
    data.createdAt instanceof Timestamp &&
    data.lastActiveAt instanceof Timestamp &&
    TEXT_FIELDS.every((field) => typeof data[field] === 'string' && (data[field] as string).length <= 128)
  );
}

export const anonSessionRules: Partial<RuleSet> = {
  documents: {
    'anon_sessions/{uid}': {
      read: isOwner,
      list: ({ auth, query }) => !!auth && query.onlyIds(auth.uid),
      create: (c) => isGuestOwner(c) && isWellFormed(c),
      // A returning guest only marks the session as used again.
      update: (c) => isGuestOwner(c) && isWellFormed(c) && c.changedKeys().every((key) => key === 'lastActiveAt'),
    },
  },
};
