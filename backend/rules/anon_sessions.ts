import { z } from 'zod';

import { atServerTime, optionalId, shapedAs, timestamp } from './fields';
import type { DocumentRuleContext, RuleSet } from './rules_engine';

/** What a guest records about their own session; staff tools read the collection server-side. */
const SESSION = z.strictObject({
  status: z.literal('active'),
  createdAt: timestamp,
  lastActiveAt: timestamp,
  // Empty while the device cannot be fingerprinted.
  deviceFingerprintHash: z.union([z.literal(''), z.string().regex(/^[a-f0-9]{64}$/)]),
  regionId: optionalId,
  districtId: optionalId,
  serviceAreaId: optionalId,
});

const isOwner = ({ auth, params }: Pick<DocumentRuleContext, 'auth' | 'params'>) => !!auth && auth.uid === params.uid;
/** Sessions are the guests' own record; a phone account has none. */
const isGuestOwner = (c: DocumentRuleContext) => isOwner(c) && c.auth?.isAnonymous === true;

export const anonSessionRules: Partial<RuleSet> = {
  documents: {
    'anon_sessions/{uid}': {
      read: isOwner,
      list: ({ auth, query }) => !!auth && query.onlyIds(auth.uid),
      create: (c) => isGuestOwner(c) && shapedAs(SESSION, c) && atServerTime(c, 'createdAt', 'lastActiveAt'),
      // A returning guest only marks the session as used again.
      update: (c) => isGuestOwner(c) && c.changedKeys().every((key) => key === 'lastActiveAt') && atServerTime(c, 'lastActiveAt'),
    },
  },
};
