import { ChangeNotifier } from '@/core/change_notifier';
import { phoneDigits } from '@/core/utils/formatters';
import type { Clock } from '@/platform/clock/clock';
import type { Connectivity, ConnectivityState } from '@/platform/connectivity/connectivity';
import type { Preferences } from '@/platform/preferences/preferences';

const FIRST_INSTALL = 'first_install_ms';

export interface HomeControllerDeps {
  prefs: Preferences;
  connectivity: Connectivity;
  clock: Clock;
  /** The stored role made to agree with the cloud (a cloud read; answers the stored role offline). */
  syncRole: () => Promise<string>;
  /** Promotions shown once on opening; none fails outward. */
  onOpenPromos?: () => Promise<void>;
}

/**
 * The home hub's view of the user as the device knows it (name, gender, phone and role from the
 * preferences), whether the phone has a connection, and whether the user is staff. Every home
 * part takes the user's phone from here.
 */
export class HomeController extends ChangeNotifier {
  userName = '';
  gender = 'male';
  phone = '';
  role = 'user';
  isOnline = true;
  private unsubscribeConnectivity: (() => void) | null = null;
  private lastConnections: readonly string[] | null = null;
  private readonly agroListeners = new Set<() => void>();
  readonly ready: Promise<void>;

  constructor(private readonly deps: HomeControllerDeps) {
    super();
    this.ready = this.init();
  }

  get isAdminOrSuperadmin(): boolean {
    return this.role === 'admin' || this.role === 'superadmin';
  }

  /** Agro promotion events (nothing raises them yet); returns the unsubscribe. */
  onAgroPromo(listener: () => void): () => void {
    this.agroListeners.add(listener);
    return () => this.agroListeners.delete(listener);
  }

  /**
   * Connectivity comes first: the user's data waits on a cloud read, and a phone that starts
   * offline must show that it is offline at once, not after that read gives up.
   */
  private async init(): Promise<void> {
    await this.initConnectivity();
    this.readPreferences();
    await this.loadUser();
    await this.recordFirstInstall();
    await this.deps.onOpenPromos?.().catch(() => undefined);
  }

  /** Reloads the role (reconciled with the cloud), the name, the gender and the phone. */
  async loadUser(): Promise<void> {
    let role = this.role;
    try {
      role = await this.deps.syncRole();
    } catch {
      // The role the device had stays.
    }
    this.role = role;
    this.readPreferences();
  }

  private readPreferences(): void {
    const prefs = this.deps.prefs;
    this.userName = (prefs.getString('user_name') ?? '').trim();
    this.gender = prefs.getString('user_gender') ?? 'male';
    this.phone = phoneDigits(prefs.getString('user_phone') ?? '');
    this.notify();
  }

  private async initConnectivity(): Promise<void> {
    const connectivity = this.deps.connectivity;
    this.unsubscribeConnectivity = connectivity.subscribe((state) => {
      const kinds = state.isConnected ? state.connections : [];
      const last = this.lastConnections;
      if (last && last.length === kinds.length && last.every((k, i) => k === kinds[i])) return;
      this.update(state);
    });
    try {
      this.update(await connectivity.current());
    } catch {
      // Unknown counts as online; a change event corrects it.
    }
  }

  private update(state: ConnectivityState): void {
    this.lastConnections = state.isConnected ? [...state.connections] : [];
    this.isOnline = state.isConnected;
    // Also when nothing changed but the kind of network: listeners may care.
    this.notify();
  }

  private async recordFirstInstall(): Promise<void> {
    try {
      const prefs = this.deps.prefs;
      const stored = prefs.getNumber(FIRST_INSTALL);
      await prefs.setNumber(FIRST_INSTALL, stored ?? this.deps.clock.now());
    } catch {
      // Only a promotion's timing depends on it.
    }
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = null;
    this.agroListeners.clear();
    super.dispose();
  }
}
