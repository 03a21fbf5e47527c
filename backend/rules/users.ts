import { z } from 'zod';

import { atServerTime, shapedAs, text, timestamp } from './fields';
import type { DocumentRuleContext, RuleSet } from './rules_engine';

/**
 * Fields of a user document the owner may write from the app: the profile, zone, car and
 * language fields. Everything else (the phone, which the cloud writes from the account's
 * verified phone at sign-in; role, balances, the provider account, device trust, blocks) is
 * written by the backend only; a feature that owns more fields names them in its backend module
 * (`userOwnerFields`), and `userRules` gets the joined list.
 */
export const USER_OWNER_FIELDS: readonly string[] = [
  'name',
  'gender',
  'birthDate',
  'birthDateSetAt',
  'address',
  'legacyAddress',
  'addressUpdatedAt',
  'photoUrl',
  'photoPath',
  'regionId',
  'districtId',
  'serviceAreaId',
  'geoUpdatedAt',
  'carModel',
  'carColor',
  'carPlate',
  'carBrand',
  'carEngine',
  'carFuelType',
  'carSeats',
  'carYear',
  'carUsageTags',
  'carUpdatedAt',
  'appLang',
  'updatedAt',
];

export const isAdministrator = ({ auth }: Pick<DocumentRuleContext, 'auth'>) => auth?.claims.role === 'administrator';
const isOwner = ({ auth, params }: Pick<DocumentRuleContext, 'auth' | 'params'>) => !!auth && auth.uid === params.uid;

/** A request filed by the signed-in person about their own account; staff read them in their tools. */
const filedByCaller = ({ auth, request }: DocumentRuleContext) => !!auth && request.data?.userId === auth.uid;

const BIRTH_DATE = text(32);
const GENDER = z.enum(['male', 'female']);
const FILED = { userId: text(128), status: z.literal('pending'), createdAt: timestamp, updatedAt: timestamp };

/** A change request as the profile files it: a birth date, or (with `kind` "gender") a gender. */
const CHANGE_REQUEST = z.union([
  z.strictObject({ ...FILED, currentBirthDate: BIRTH_DATE, requestedBirthDate: BIRTH_DATE.min(1) }),
  z.strictObject({ ...FILED, kind: z.literal('gender'), currentGender: text(16), requestedGender: GENDER }),
]);

const RISK_EVENT_FIELDS = {
  userId: text(128),
  severity: z.literal('low'),
  status: z.literal('open'),
  deviceId: text(128),
  message: text(256),
  createdAt: timestamp,
  updatedAt: timestamp,
};

/** The risk event that goes with each change request, carrying the same values. */
const RISK_EVENT = z.union([
  z.strictObject({
    ...RISK_EVENT_FIELDS,
    type: z.literal('birthdate_change_request'),
    meta: z.strictObject({ currentBirthDate: BIRTH_DATE, requestedBirthDate: BIRTH_DATE }),
  }),
  z.strictObject({
    ...RISK_EVENT_FIELDS,
    type: z.literal('gender_change_request'),
    meta: z.strictObject({ currentGender: text(16), requestedGender: GENDER }),
  }),
]);

/** Filed once, by the person it is about, in the shape the app files it, at the server's time. */
const filed = (schema: z.ZodType) => (c: DocumentRuleContext) => filedByCaller(c) && shapedAs(schema, c) && atServerTime(c, 'createdAt', 'updatedAt');

/** The rules of user documents, with `ownerFields` the fields every feature lets the owner write. */
export function userRules(ownerFields: readonly string[] = USER_OWNER_FIELDS): Partial<RuleSet> {
  const owned = new Set(ownerFields);
  const touchesOnlyOwnerFields = (context: DocumentRuleContext) => context.changedKeys().every((key) => owned.has(key));
  return {
    documents: {
      'users/{uid}': {
        read: (c) => isOwner(c) || isAdministrator(c),
        // Only the caller's own document may be asked for, however the query names it.
        list: (c) => isAdministrator(c) || (!!c.auth && c.query.onlyIds(c.auth.uid)),
        create: (c) => isOwner(c) && touchesOnlyOwnerFields(c),
        update: (c) => (isOwner(c) && touchesOnlyOwnerFields(c)) || (isAdministrator(c) && c.changedKeys().every((k) => k === 'role' || k === 'updatedAt')),
      },
      // The ledger is the backend's: its owner reads it, nobody writes it from the app.
      'users/{uid}/wallet_ledger/{entryId}': { read: (c) => isOwner(c) || isAdministrator(c), list: (c) => isOwner(c) || isAdministrator(c) },
      'birthdate_change_requests/{id}': { create: filed(CHANGE_REQUEST) },
      'risk_events/{id}': { create: filed(RISK_EVENT) },
    },
  };
}
