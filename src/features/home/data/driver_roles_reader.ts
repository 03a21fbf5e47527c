import type { CloudDatabase } from '@/cloud/port';
import { canonicalPhoneId, phoneDigits } from '@/core/utils/formatters';
import { DriverRoles } from '@/models/driver_roles';
import { MapReader } from '@/models/map_reader';

/** The user's work roles, as the home hub reads them; never fails. */
export interface DriverRolesSource {
  driverRoles(phone: string): Promise<DriverRoles>;
}

const APPROVED: ReadonlySet<string> = new Set(['starter', 'verification_required', 'verified']);
const ORDER = ['intercity', 'local', 'marshrut'] as const;

const EMPTY_FIELDS: ConstructorParameters<typeof DriverRoles>[0] = {
  resolved: false,
  taxiAgreementAccepted: false,
  taxiStatus: '',
  verificationDueAt: null,
  taxiTypes: [],
  activeRoles: new Set(),
  courierOnline: false,
  courierStatus: '',
};

/** No types, none active, courier offline, empty statuses: before the first load and after a failed one. */
export const EMPTY_DRIVER_ROLES = new DriverRoles(EMPTY_FIELDS);

/** Exactly 9 digits get the country code; 12 beginning with it stay; anything else is no id. */
function strictUserId(phone: string): string {
  const d = phoneDigits(phone);
  if (d.length === 9) return `998${d}`;
  return d.length === 12 && d.startsWith('998') ? d : '';
}

/**
 * The driver and courier roles from the documents the transport backend keeps (the user's
 * provider account, its capability, the driver documents, the courier's presence). The least the
 * home hub needs until the transport core's driver repository is joined in; what the documents
 * say and how a failure reads are the same.
 */
export class DocumentDriverRoles implements DriverRolesSource {
  constructor(private readonly db: CloudDatabase) {}

  private async courierOnline(phone: string): Promise<boolean> {
    const id = strictUserId(phone);
    if (id === '') return false;
    try {
      return (await this.db.getDoc(this.db.doc(`provider_presence/${id}`))).get('isOnline') === true;
    } catch {
      return false;
    }
  }

  /** The capability document of the first user document (by the phone's forms) that names an account. */
  private async capability(phone: string): Promise<MapReader | null> {
    const candidates: string[] = [];
    for (const c of [canonicalPhoneId(phone), phoneDigits(phone), phone.trim()]) {
      if (phoneDigits(c).length >= 9 && !candidates.includes(c)) candidates.push(c);
    }
    for (const id of candidates) {
      const user = await this.db.getDoc(this.db.doc(`users/${id}`));
      const accountId = MapReader.of(user.data(), user.ref.path).string('accountId').trim();
      if (accountId === '' || !/^[A-Za-z0-9_-]{1,128}$/.test(accountId)) continue;
      const capability = await this.db.getDoc(this.db.doc(`provider_capabilities/${accountId}`));
      return capability.exists() ? MapReader.of(capability.data(), capability.ref.path) : null;
    }
    return null;
  }

  async driverRoles(phone: string): Promise<DriverRoles> {
    const courierOnline = await this.courierOnline(phone);
    const roles = (fields: Partial<ConstructorParameters<typeof DriverRoles>[0]>) => new DriverRoles({ ...EMPTY_FIELDS, resolved: true, courierOnline, ...fields });
    try {
      const capability = await this.capability(phone);
      if (!capability) return roles({});
      const status = MapReader.of(capability.optMap('status'), 'status');
      const courierStatus = status.string('courier');
      const taxiStatus = status.string('taxi');
      if (!APPROVED.has(taxiStatus)) return roles({ courierStatus, taxiStatus });
      const windowTaxi = MapReader.of(MapReader.of(capability.optMap('window'), 'window').optMap('taxi'), 'window.taxi');
      const verificationDueAt = windowTaxi.optDate('verificationDueAt');
      let taxiAgreementAccepted = false;
      if (taxiStatus === 'verification_required') {
        const accountId = MapReader.of(capability.optMap('identity'), 'identity').string('accountId').trim();
        if (/^[A-Za-z0-9_-]{1,128}$/.test(accountId)) {
          try {
            const agreement = await this.db.getDoc(this.db.doc(`service_agreements/${accountId}`));
            const taxi = MapReader.of(agreement.data(), agreement.ref.path).optMap('taxi');
            taxiAgreementAccepted = taxi !== null && taxi.acceptedAt !== undefined && taxi.acceptedAt !== null;
          } catch {
            taxiAgreementAccepted = false;
          }
        }
      }
      const types = new Set(
        MapReader.of(capability.optMap('taxi'), 'taxi')
          .stringList('taxiTypes')
          .map((t) => (t === 'alone' ? 'local' : t)),
      );
      const taxiTypes = ORDER.filter((t) => types.has(t));
      if (taxiTypes.length === 0) return roles({ courierStatus, taxiStatus, verificationDueAt, taxiAgreementAccepted });
      const id = canonicalPhoneId(phone);
      const active = new Set<string>();
      if (taxiTypes.includes('intercity') && (await this.db.getDoc(this.db.doc(`intercity_drivers/${id}`))).get('isActive') === true) active.add('intercity');
      if (taxiTypes.includes('local') || taxiTypes.includes('marshrut')) {
        const driver = MapReader.of((await this.db.getDoc(this.db.doc(`drivers/${id}`))).data(), `drivers/${id}`);
        if (driver.bool('isOnline')) {
          const type = driver.string('taxiType');
          if (type === 'marshrut') {
            if (taxiTypes.includes('marshrut')) active.add('marshrut');
          } else if ((type === 'local' || type === 'alone') && taxiTypes.includes('local')) {
            active.add('local');
          }
        }
      }
      return roles({ courierStatus, taxiStatus, verificationDueAt, taxiAgreementAccepted, taxiTypes, activeRoles: active });
    } catch {
      return new DriverRoles({ ...EMPTY_FIELDS, courierOnline });
    }
  }
}
