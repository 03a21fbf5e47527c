import { z } from 'zod';

import { atServerTime, shapedAs, timestamp } from './fields';
import type { DocumentRuleContext, ListRuleContext, RuleAuth, RuleSet } from './rules_engine';

const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The last nine digits of a phone in any written form, or null for fewer than nine digits. */
function phoneKey(value: unknown): string | null {
  const digits = typeof value === 'string' ? value.replace(/\D/g, '') : '';
  return digits.length >= 9 ? digits.slice(-9) : null;
}

/** The phone the caller's sign-in proved, as its last nine digits; guests have none. */
const callerKey = (auth: RuleAuth | null) => (auth && !auth.isAnonymous ? phoneKey(auth.claims.phone_number) : null);

/** A `targetUserId` the caller may read: a broadcast (""), or a personal item addressed to the caller's phone. */
function readableTarget(auth: RuleAuth | null, target: unknown): boolean {
  if (!auth) return false;
  if (target === undefined || target === null || target === '') return true;
  const key = callerKey(auth);
  return key !== null && phoneKey(target) === key;
}

const isOwner = ({ auth, params }: Pick<DocumentRuleContext, 'auth' | 'params'>) => !!auth && auth.uid === params.uid;

const DISMISSAL = z.strictObject({ at: timestamp });

/**
 * The news inbox and the home ticker. News items and ticker texts are written by staff and the
 * backend only. Anyone signed in reads broadcasts; a personal item is read only by the account
 * whose verified phone it names, whatever phone the device claims to have. A dismissal is the
 * owner's own mark, one per item, stamped with the server's time.
 */
export const homeRules: Partial<RuleSet> = {
  documents: {
    'admin_news/{newsId}': {
      read: ({ auth, resource }) => readableTarget(auth, resource?.targetUserId),
      // A query must pin `targetUserId` to values the caller may read.
      list: ({ auth, query }: ListRuleContext) => {
        const targets = query.valuesOf('targetUserId');
        return targets !== null && targets.every((target) => readableTarget(auth, target));
      },
    },
    'users/{uid}/dismissed_news/{newsId}': {
      read: isOwner,
      list: isOwner,
      create: (c) => isOwner(c) && ID.test(c.params.newsId ?? '') && shapedAs(DISMISSAL, c) && atServerTime(c, 'at'),
      update: (c) => isOwner(c) && ID.test(c.params.newsId ?? '') && shapedAs(DISMISSAL, c) && atServerTime(c, 'at'),
    },
    // Public running-line texts; which of them show is filtered on the device by time and audience.
    'home_ticker_ads/{adId}': { read: ({ auth }) => !!auth, list: ({ auth }) => !!auth },
  },
};

/** Fields of the user document the news inbox keeps (read markers and the personal badge count). */
export const HOME_USER_FIELDS: readonly string[] = ['lastNewsReadAt', 'lastOrderNewsReadAt', 'lastMessagesReadAt', 'lastSeenBroadcastSeq', 'homeBadgePersonal'];
