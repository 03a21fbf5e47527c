import type { DocumentRuleContext, RuleSet } from './rules_engine';

/**
 * Fields of a user document the owner may write from the app. Everything else (role, balances,
 * the provider account, device trust, blocks) is written by functions only; later features add
 * their own owner fields here.
 */
export const USER_OWNER_FIELDS: readonly string[] = [
  'name',
  'phone',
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

const OWNER_FIELDS = new Set(USER_OWNER_FIELDS);

export const isAdministrator = ({ auth }: Pick<DocumentRuleContext, 'auth'>) => auth?.claims.role === 'administrator';
const isOwner = ({ auth, params }: Pick<DocumentRuleContext, 'auth' | 'params'>) => !!auth && auth.uid === params.uid;
const touchesOnlyOwnerFields = (context: DocumentRuleContext) => context.changedKeys().every((key) => OWNER_FIELDS.has(key));

/** A request filed by the signed-in person about their own account; staff read them in their tools. */
const filedByCaller = ({ auth, request }: DocumentRuleContext) => !!auth && request.data?.userId === auth.uid;

export const userRules: Partial<RuleSet> = {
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
    'birthdate_change_requests/{id}': { create: (c) => filedByCaller(c) && c.request.data?.status === 'pending' },
    'risk_events/{id}': { create: (c) => filedByCaller(c) && c.request.data?.status === 'open' },
  },
};
