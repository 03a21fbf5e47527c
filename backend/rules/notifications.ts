import { z } from 'zod';

import type { DocumentData, Value } from '../../src/cloud/core/values';
import { atServerTime, shapedAs, text, timestamp } from './fields';
import type { DocumentRuleContext, ListRuleContext, RuleAuth, RuleSet } from './rules_engine';

/**
 * The notification outbox. One document is one notification for one phone; the app signed in
 * with that phone shows it and marks it sent. Functions write every type through the admin
 * database; from the app only staff may address anyone, and a driver may send the one type the
 * app writes itself: the pick-up request to the passenger of a booking he has confirmed.
 */

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const STAFF_ROLES = new Set(['administrator', 'dispatcher', 'support', 'accountant', 'moderator']);
const PICKUP_REQUEST = 'intercity_pickup_request';

const phoneAccount = (auth: RuleAuth | null): auth is RuleAuth => !!auth && auth.isAnonymous !== true && /^998\d{9}$/.test(auth.uid);
const isStaff = (auth: RuleAuth | null) => !!auth && auth.isAnonymous !== true && STAFF_ROLES.has(String(auth.claims.role ?? ''));

/**
 * The forms of the caller's phone an outbox document may be addressed to: the canonical id (the
 * uid of a phone account) and its 9-digit local number, the two digit forms the app listens to.
 */
function callerTargets(auth: RuleAuth | null): string[] {
  return phoneAccount(auth) ? [auth.uid, auth.uid.slice(3)] : [];
}

const addressedToCaller = (auth: RuleAuth | null, doc: DocumentData | null) => {
  const target = doc?.targetPhone;
  return typeof target === 'string' && callerTargets(auth).includes(target);
};

/** The digits of a phone with more than 8 of them, else the trimmed text: how writers address a phone. */
function targetOf(phone: Value | undefined): string {
  if (typeof phone !== 'string') return '';
  const digits = phone.replace(/\D/g, '');
  return digits.length > 8 ? digits : phone.trim();
}

const canonical = (phone: Value | undefined): string => {
  const digits = typeof phone === 'string' ? phone.replace(/\D/g, '') : '';
  return digits.length === 9 ? `998${digits}` : digits;
};

const TARGET = z.string().regex(/^\d{9,15}$/);
const OPTIONAL_TEXT = text(64).optional();

/** What staff may write: a notification of any type, with the router's keys and no other field. */
const STAFF_NOTIFICATION = z.strictObject({
  targetPhone: TARGET,
  type: z.string().regex(/^[a-z0-9_]{0,64}$/),
  title: text(200),
  body: text(1000),
  sent: z.literal(false),
  screen: OPTIONAL_TEXT,
  tab: OPTIONAL_TEXT,
  bookingId: z.string().regex(ID).optional(),
  taxiType: z.enum(['local', 'marshrut', 'intercity']).optional(),
  createdAt: timestamp,
});

/** The driver's pick-up request, in the shape the intercity panel writes it. */
const PICKUP_NOTIFICATION = z.strictObject({
  targetPhone: TARGET,
  type: z.literal(PICKUP_REQUEST),
  title: text(200),
  body: text(1000),
  sent: z.literal(false),
  bookingId: z.string().regex(ID),
  createdAt: timestamp,
});

/** A pick-up request goes only to the passenger of a booking the caller drives and has confirmed. */
function pickupForOwnBooking(c: DocumentRuleContext): boolean {
  if (!phoneAccount(c.auth) || !shapedAs(PICKUP_NOTIFICATION, c) || !atServerTime(c, 'createdAt')) return false;
  const booking = c.get(`intercity_bookings/${String(c.request.data?.bookingId)}`);
  if (booking === null || booking.status !== 'confirmed') return false;
  if (canonical(booking.driverId) !== c.auth.uid && canonical(booking.driverPhone) !== c.auth.uid) return false;
  const passenger = targetOf(booking.userPhone);
  return passenger !== '' && c.request.data?.targetPhone === passenger;
}

/** A list is allowed when every document it can return is addressed to one of the caller's forms. */
function listsOwnOutbox({ auth, query }: ListRuleContext): boolean {
  const targets = callerTargets(auth);
  const pinned = query.valuesOf('targetPhone');
  return targets.length > 0 && pinned !== null && pinned.length > 0 && pinned.every((value) => typeof value === 'string' && targets.includes(value));
}

export const notificationRules: Partial<RuleSet> = {
  documents: {
    'notifications/{id}': {
      read: ({ auth, resource }) => addressedToCaller(auth, resource) || isStaff(auth),
      list: (c) => listsOwnOutbox(c) || isStaff(c.auth),
      create: (c) => (isStaff(c.auth) && shapedAs(STAFF_NOTIFICATION, c) && atServerTime(c, 'createdAt')) || pickupForOwnBooking(c),
      // The recipient's only write: marking its own notification as handled.
      update: (c) =>
        addressedToCaller(c.auth, c.resource) && c.changedKeys().every((key) => key === 'sent') && c.request.data?.sent === true,
    },
  },
};
