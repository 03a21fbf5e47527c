/** How one module shows for a zone: open, announced (two wire words exist for that), or not shown. */
export type ModuleStatus = 'enabled' | 'comingSoon' | 'soon' | 'hidden';

const WORDS: Readonly<Record<ModuleStatus, string>> = {
  enabled: 'enabled',
  comingSoon: 'coming_soon',
  soon: 'soon',
  hidden: 'hidden',
};

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the statuses and their type share one name, as an enum would
export const ModuleStatus = {
  enabled: 'enabled',
  comingSoon: 'comingSoon',
  soon: 'soon',
  hidden: 'hidden',

  /** The word of a status on the wire and in the device cache. */
  word(status: ModuleStatus): string {
    return WORDS[status];
  },

  /**
   * The status of a wire value. Admins write these documents by hand, so case, blanks, yes/no
   * values and the older spellings are all accepted; anything unrecognised hides the module
   * rather than opening something nobody switched on.
   */
  fromWire(value: unknown): ModuleStatus {
    const text = (value === null || value === undefined ? '' : String(value)).trim().toLowerCase();
    switch (text) {
      case 'enabled':
      case 'true':
        return 'enabled';
      case 'coming_soon':
      case 'comingsoon':
        return 'comingSoon';
      case 'soon':
        return 'soon';
      default:
        return 'hidden';
    }
  },
} as const;

/** Every module the app knows, in the order of the home tiles' fingerprint. */
const KNOWN_MODULE_IDS = [
  'local_taxi',
  'intercity',
  'marshrut',
  'yuk_local',
  'yuk_intercity',
  'courier',
  'jobs',
  'cheap_products_home',
  'bread',
  'carpet_wash',
  'circles',
  'dating',
  'milk',
  'tire',
  'car_wash',
  'oil_change',
  'tv_market',
  'chatgpt',
  'ev_charging',
  'pay_click',
  'pay_payme',
  'pay_paynet',
  'wholesale_market',
  'china_market',
  'realty',
  'logistics',
  'restaurants',
  'demand_intent',
  'business_map',
  'livestock_market',
  'auto_market',
  'meat_market',
  'farm_market',
  'electronics_market',
  'appliances_market',
  'supermarket',
  'tutors',
] as const;

export type ModuleId = (typeof KNOWN_MODULE_IDS)[number];

const KNOWN_SET: ReadonlySet<string> = new Set(KNOWN_MODULE_IDS);

type Entries = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

function entriesOf(source: Entries): Iterable<[string, unknown]> {
  return source instanceof Map ? source.entries() : Object.entries(source);
}

function isPlainMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Module switches of one place (platform defaults, a district or a service area). Immutable. */
export class ServiceModuleConfig {
  static readonly knownModuleIds: readonly ModuleId[] = KNOWN_MODULE_IDS;

  /** The one configuration without entries. */
  static readonly empty = new ServiceModuleConfig(new Map());

  /** In insertion order, which is the order the cache keeps. */
  readonly modules: ReadonlyMap<string, ModuleStatus>;

  private constructor(modules: Map<string, ModuleStatus>) {
    this.modules = modules;
    Object.freeze(this);
  }

  static isKnownModule(moduleId: string): moduleId is ModuleId {
    return KNOWN_SET.has(moduleId);
  }

  static allEnabled(): ServiceModuleConfig {
    return new ServiceModuleConfig(new Map(KNOWN_MODULE_IDS.map((id) => [id, 'enabled'])));
  }

  /** Builds a record from (id, status) pairs; a later pair for the same id wins. */
  static of(entries: Iterable<readonly [string, ModuleStatus]>): ServiceModuleConfig {
    const modules = new Map<string, ModuleStatus>();
    for (const [id, status] of entries) modules.set(id, status);
    return modules.size === 0 ? ServiceModuleConfig.empty : new ServiceModuleConfig(modules);
  }

  /**
   * Reads a configuration document. Entries sit under `modules` or, in older documents, at the
   * top level; there every other field (`enforce`, `manualModules`) becomes an entry too, which
   * is harmless because only known module ids are ever asked about.
   */
  static fromMap(map: Entries | null | undefined): ServiceModuleConfig {
    if (!map) return ServiceModuleConfig.empty;
    const nested = map instanceof Map ? map.get('modules') : (map as Readonly<Record<string, unknown>>)['modules'];
    const source: Entries = isPlainMap(nested) ? nested : map;
    const pairs: [string, ModuleStatus][] = [];
    for (const [key, value] of entriesOf(source)) {
      const raw = isPlainMap(value) ? value['status'] : value;
      pairs.push([String(key), ModuleStatus.fromWire(raw)]);
    }
    return ServiceModuleConfig.of(pairs);
  }

  static fromCacheMap(map: Entries): ServiceModuleConfig {
    const pairs: [string, ModuleStatus][] = [];
    for (const [key, word] of entriesOf(map)) pairs.push([key, ModuleStatus.fromWire(word)]);
    return ServiceModuleConfig.of(pairs);
  }

  get isEmpty(): boolean {
    return this.modules.size === 0;
  }

  statusOf(moduleId: string): ModuleStatus {
    return this.modules.get(moduleId) ?? 'hidden';
  }

  has(moduleId: string): boolean {
    return this.modules.has(moduleId);
  }

  /** `other`'s entries over this record's; ids already here keep their place. */
  merge(other: ServiceModuleConfig): ServiceModuleConfig {
    if (other.isEmpty) return this;
    const modules = new Map(this.modules);
    for (const [id, status] of other.modules) modules.set(id, status);
    return new ServiceModuleConfig(modules);
  }

  toCacheMap(): Map<string, string> {
    return new Map([...this.modules].map(([id, status]) => [id, ModuleStatus.word(status)]));
  }
}
