/** A driver type a user may work as. */
export type DriverRole = 'intercity' | 'local' | 'marshrut';

const HOUR_MS = 3_600_000;

/**
 * Which driver types a user may work as and which are working now, assembled by the driver
 * repository from several documents.
 */
type DriverRolesFields = ConstructorParameters<typeof DriverRoles>[0];

export class DriverRoles {
  /** No types, none active, courier offline, empty statuses, not loaded; `over` sets some fields. */
  static none(over: Partial<DriverRolesFields> = {}): DriverRoles {
    return new DriverRoles({
      loaded: false,
      taxiAgreementAccepted: false,
      taxiStatus: '',
      verificationDueAt: null,
      approvedTypes: [],
      activeTypes: new Set(),
      courierOnline: false,
      courierStatus: '',
      ...over,
    });
  }

  /** false when the lookup failed; every other field is then empty. */
  readonly loaded: boolean;
  /** Filled when `taxiStatus` is "verification_required". */
  readonly taxiAgreementAccepted: boolean;
  /** "starter", "verification_required", "verified", "suspended", or "" without a taxi account. */
  readonly taxiStatus: string;
  /** The date by which a starter driver must be verified. */
  readonly verificationDueAt: Date | null;
  /** The approved driver types, in the order intercity, local, marshrut. */
  readonly approvedTypes: readonly string[];
  /** The approved types the user works in right now. */
  readonly activeTypes: ReadonlySet<string>;
  readonly courierOnline: boolean;
  readonly courierStatus: string;

  constructor(fields: {
    loaded: boolean;
    taxiAgreementAccepted: boolean;
    taxiStatus: string;
    verificationDueAt: Date | null;
    approvedTypes: readonly string[];
    activeTypes: ReadonlySet<string>;
    courierOnline: boolean;
    courierStatus: string;
  }) {
    this.loaded = fields.loaded;
    this.taxiAgreementAccepted = fields.taxiAgreementAccepted;
    this.taxiStatus = fields.taxiStatus;
    this.verificationDueAt = fields.verificationDueAt;
    this.approvedTypes = Object.freeze([...fields.approvedTypes]);
    this.activeTypes = new Set(fields.activeTypes);
    this.courierOnline = fields.courierOnline;
    this.courierStatus = fields.courierStatus;
    Object.freeze(this);
  }

  get isDriver(): boolean {
    return this.approvedTypes.length > 0;
  }

  get hasActive(): boolean {
    return this.activeTypes.size > 0;
  }

  get hasAnyActiveRole(): boolean {
    return this.hasActive || this.courierOnline;
  }

  isActive(role: string): boolean {
    return this.activeTypes.has(role);
  }

  /** Days a starter driver has left to get verified, counted in started days of whole hours. */
  starterDaysLeft(now: Date): number | null {
    if (this.taxiStatus !== 'starter' || this.verificationDueAt === null) return null;
    const left = this.verificationDueAt.getTime() - now.getTime();
    if (left < 0) return 0;
    return Math.ceil(Math.trunc(left / HOUR_MS) / 24);
  }
}
