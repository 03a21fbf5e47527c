import type { Observable, Subscription } from 'rxjs';

import { ChangeNotifier } from '@/core/change_notifier';
import { moduleTarget, screenTarget, type ScreenTarget } from '@/core/navigation/screen_registry';
import { ServiceConfigHolder } from '@/core/service_config_holder';
import { ageFromBirthDate, canonicalPhoneId, phoneDigits } from '@/core/utils/formatters';
import type { TextKey } from '@/l10n/text_key';
import { DriverRoles } from '@/models/driver_roles';
import type { GeoArea } from '@/models/geo_area';
import type { UserModel } from '@/models/user_model';
import type { ZoneIds } from '@/models/zone_ids';
import type { PaymentProviderApp } from '@/core/utils/payment_provider_launcher';
import type { Clock, TimerHandle } from '@/platform/clock/clock';

import type { HomeLocation } from '../data/home_location';
import { HomeModuleGate, type BlockedNoticeKey } from '../home_module_gate';
import type { HomeModule } from '../home_modules_catalog';
import { gateIdOf, type HomeServiceActions, type ServiceSpotlightItem } from '../home_services_catalog';
import type { HomeActiveOrder } from './active_orders_controller';
import type { HomeController } from './home_controller';
import type { HomeUnreadBadge } from './home_unread_badge';

/** The tabs of the bottom navigation, in its order; `create` opens the create sheet and is never selected. */
export type DorviNavTab = 'home' | 'redireror' | 'create' | 'messages' | 'cabinet';
export const NAV_TABS: readonly DorviNavTab[] = ['home', 'redireror', 'create', 'messages', 'cabinet'];

export const BOOTSTRAP_MIN_SPACING_MS = 45_000;
export const BOOTSTRAP_DEBOUNCE_MS = 320;
export const LOCATION_CHECK_SPACING_MS = 10 * 60_000;
export const REFRESH_MIN_MS = 500;
const SOON_NOTICE_MS = 2000;
const PHONE_NOTICE_MS = 3000;

/** The user's work roles; never fails (a failed read gives roles that are not `loaded`). */
export interface DriverRolesSource {
  driverRoles(phone: string): Promise<DriverRoles>;
}

/** No types, none active, courier offline, empty statuses: before the first load. */
export const EMPTY_DRIVER_ROLES = DriverRoles.none();

export interface HomeZone {
  readonly districtId: string;
  bootstrap(): Promise<void>;
  applyGeo(zone: ZoneIds): Promise<void>;
  applyServiceArea(serviceAreaId: string): Promise<void>;
}

export interface HomeViewDeps {
  clock: Clock;
  controller: HomeController;
  unread: HomeUnreadBadge;
  zone: HomeZone;
  geo: { applyGps(area: GeoArea | null): Promise<boolean> };
  location: HomeLocation;
  driverRoles: DriverRolesSource;
  audience: { saveTaxiDriver(isDriver: boolean): Promise<void> };
  /** The user document, live; a refused read (a phone that is not the caller's) errors. */
  watchUser: (id: string) => Observable<UserModel>;
  /** Opens a screen above home and resolves when it is closed. */
  open: (target: ScreenTarget) => Promise<void>;
  /** Shows the text of a key in the snack line. */
  notice: (key: TextKey, durationMs: number, tone?: 'plain' | 'error') => void;
  /** The provider's app, else its store page; true when something opened. */
  openPaymentProvider: (app: PaymentProviderApp) => Promise<boolean>;
  /** The server's restaurants access, for a zone where the module is closed; false on any failure. */
  restaurantsAccess: () => Promise<boolean>;
  /** Where the intercity screen keeps the last route searched. */
  lastIntercityRoute: () => { from?: string; to?: string };
  log?: (line: string) => void;
}

const devLog = (line: string) => {
  if (__DEV__) console.log(line);
};

/** True when a phone appeared that was not there before. */
export function homePhoneBecameAvailable(previous: string, current: string): boolean {
  return current !== '' && current !== previous;
}

/** The dating entry is listed unless the birth date puts the user outside its ages. */
export function datingGridTileVisible(birthDate: string | null | undefined): boolean {
  const text = (birthDate ?? '').trim();
  if (text === '') return true;
  const age = ageFromBirthDate(text);
  return age !== null && age >= 18 && age <= 50;
}

/**
 * The home screen's state and the roads out of it: the tabs, what runs whenever home shows again,
 * the pull to refresh, the user's document and zone, the driver roles, and the openers that take
 * every tile and card through the module gate. Plain logic; the screen only draws it.
 */
export class HomeViewController extends ChangeNotifier {
  selectedTab: DorviNavTab = 'home';
  refreshGen = 0;
  walletRevealSeq = 0;
  /** Bumped when the feed should scroll back to its top. */
  scrollToTopSeq = 0;
  refreshing = false;
  gpsArea: GeoArea | null = null;
  user: UserModel | null = null;
  driverRoles: DriverRoles = EMPTY_DRIVER_ROLES;
  driverRolesLoaded = false;
  driverRolesAt: Date | null = null;
  private _feedAtTop = true;

  private appliedServiceArea: string | null = null;
  private userGeoKey: string | null = null;
  private bootstrapTimer: TimerHandle | null = null;
  private lastBootstrap: number | null = null;
  private lastLocationCheck: number | null = null;
  private rolesInFlight: Promise<void> | null = null;
  private rolesQueued = false;
  private unreadPhone = '';
  private controllerPhone = '';
  private userSub: Subscription | null = null;
  private userPhone: string | null = null;
  private readonly detachController: () => void;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: HomeViewDeps) {
    super();
    this.log = deps.log ?? devLog;
    this.controllerPhone = deps.controller.phone;
    this.detachController = deps.controller.addListener(() => this.onControllerChanged());
    this.followController();
  }

  private get digits(): string {
    return phoneDigits(this.deps.controller.phone);
  }

  /** What runs once the home screen has shown its first frame; none of it is awaited. */
  start(): void {
    void this.deps.zone.bootstrap().catch((error: unknown) => this.log(`[Home] bootstrap: ${String(error)}`));
    void this.checkLocationSuggestion();
    void this.askLocationOnce();
    void this.refreshDriverRoles();
  }

  // ── the controller and the user document ───────────────────────────────────────────────

  private onControllerChanged(): void {
    const phone = this.deps.controller.phone;
    if (homePhoneBecameAvailable(this.controllerPhone, phone)) {
      this.controllerPhone = phone;
      void this.refreshDriverRoles();
    } else {
      this.controllerPhone = phone;
    }
    this.followController();
    this.notify();
  }

  /**
   * What the home screen queues when it draws with a phone: the first roles load, one unread
   * sync per new phone, and the user document of that phone.
   */
  private followController(): void {
    const digits = this.digits;
    if (digits.length >= 9 && !this.driverRolesLoaded && !this.rolesQueued) {
      this.rolesQueued = true;
      void this.refreshDriverRoles().finally(() => (this.rolesQueued = false));
    }
    if (digits.length >= 9 && digits !== this.unreadPhone) {
      this.unreadPhone = digits;
      void this.syncUnread();
    }
    this.followUser(digits.length >= 9 ? canonicalPhoneId(digits) : '');
  }

  private followUser(id: string): void {
    if (id === this.userPhone) return;
    this.userPhone = id;
    this.userSub?.unsubscribe();
    this.userSub = null;
    this.user = null;
    if (id === '') return;
    this.userSub = this.deps.watchUser(id).subscribe({
      next: (user) => {
        this.user = user;
        this.maybeApplyUserGeo(user);
        this.notify();
      },
      // Refused (the device's phone is not the signed-in account's) or failed: the feed shows
      // what it shows without a document.
      error: (error: unknown) => {
        this.log(`[Home] HOME_USER_READ_FAILED: ${String(error)}`);
        this.user = null;
        this.notify();
      },
    });
  }

  /** Applies the document's zone to the module switches when it changed since the last time. */
  maybeApplyUserGeo(user: UserModel | null): void {
    if (!user) return;
    const area = user.serviceAreaId.trim();
    const district = user.districtId.trim();
    if (area === '' && district === '') return;
    if (user.regionId.trim() !== '' && district !== '') {
      if (area === this.appliedServiceArea && district === this.deps.zone.districtId) return;
      this.appliedServiceArea = area;
      void this.afterApplying(this.deps.zone.applyGeo({ districtId: district, regionId: user.regionId.trim(), serviceAreaId: area }));
      return;
    }
    if (area === '') return;
    // The area's own record names its district, which need not be the document's: remember what
    // the document said, so each change of it applies once.
    const key = `${area}|${district}`;
    if (key === this.userGeoKey) return;
    this.userGeoKey = key;
    this.appliedServiceArea = area;
    void this.afterApplying(this.deps.zone.applyServiceArea(area));
  }

  private async afterApplying(application: Promise<void>): Promise<void> {
    try {
      await application;
    } catch (error) {
      this.log(`[Home] HOME_ZONE_APPLY_FAILED: ${String(error)}`);
    }
    this.notify();
  }

  // ── tabs and resurfacing ────────────────────────────────────────────────────────────────

  async onNavTap(tab: DorviNavTab): Promise<void> {
    if (tab === 'create') {
      // The create sheet is not in this build: its tab says so instead of doing nothing.
      this.deps.notice('home_coming_soon', SOON_NOTICE_MS);
      return;
    }
    this.selectTab(tab);
  }

  selectTab(tab: DorviNavTab): void {
    if (tab === 'create') return;
    if (tab === this.selectedTab) {
      if (tab === 'home' && !this._feedAtTop) {
        this.scrollToTopSeq += 1;
        this.notify();
      }
      return;
    }
    const previous = this.selectedTab;
    this.selectedTab = tab;
    this.notify();
    if (tab !== 'home') return;
    if (previous === 'cabinet') void this.deps.controller.loadUser();
    this.resurface({ revealWallet: previous === 'cabinet' });
  }

  /** The feed is at its top; only then does tapping home again do nothing. */
  get feedAtTop(): boolean {
    return this._feedAtTop;
  }

  setFeedAtTop(atTop: boolean): void {
    this._feedAtTop = atTop;
  }

  /** A back gesture away from home: true when it was taken to go back to home instead. */
  onBack(): boolean {
    if (this.selectedTab === 'home') return false;
    this.selectTab('home');
    return true;
  }

  /** Whenever home shows again: the deferred bootstrap, the location check, the roles and the badge. */
  resurface(options: { revealWallet?: boolean } = {}): void {
    if (this.disposed) return;
    if (options.revealWallet) {
      this.walletRevealSeq += 1;
      this.notify();
    }
    this.scheduleDeferredConfigBootstrap();
    void this.checkLocationSuggestion();
    void this.refreshDriverRoles();
    void this.syncUnread();
  }

  /** One bootstrap for a burst of calls within 320 ms, and none within 45 s of the last. */
  scheduleDeferredConfigBootstrap(): void {
    const clock = this.deps.clock;
    if (this.lastBootstrap !== null && clock.now() - this.lastBootstrap < BOOTSTRAP_MIN_SPACING_MS) return;
    clock.clearTimer(this.bootstrapTimer);
    this.bootstrapTimer = clock.setTimeout(() => {
      this.bootstrapTimer = null;
      if (this.disposed) return;
      this.lastBootstrap = clock.now();
      void this.deps.zone.bootstrap().catch((error: unknown) => this.log(`[Home] bootstrap: ${String(error)}`));
    }, BOOTSTRAP_DEBOUNCE_MS);
  }

  syncUnread(): Promise<void> {
    return this.deps.unread.sync(this.deps.controller.phone);
  }

  // ── loads ───────────────────────────────────────────────────────────────────────────────

  refreshDriverRoles(): Promise<void> {
    if (this.rolesInFlight) return this.rolesInFlight;
    const run = this.loadDriverRoles().finally(() => {
      this.rolesInFlight = null;
      this.driverRolesAt = this.deps.clock.nowDate();
    });
    this.rolesInFlight = run;
    return run;
  }

  private async loadDriverRoles(): Promise<void> {
    const digits = this.digits;
    if (digits.length < 9) return;
    const roles = await this.deps.driverRoles.driverRoles(digits);
    // Only roles the server answered say whether the user drives; a failed read changes nothing.
    if (roles.loaded) await this.deps.audience.saveTaxiDriver(roles.isDriver);
    if (this.disposed) return;
    this.driverRoles = roles;
    this.driverRolesLoaded = true;
    this.notify();
    void this.syncUnread();
  }

  async checkLocationSuggestion(options: { force?: boolean } = {}): Promise<void> {
    const now = this.deps.clock.now();
    if (!options.force && this.lastLocationCheck !== null && now - this.lastLocationCheck < LOCATION_CHECK_SPACING_MS) return;
    this.lastLocationCheck = now;
    let area: GeoArea | null = null;
    try {
      area = await this.deps.location.detect();
    } catch (error) {
      this.log(`LocationAreaService.detect: ${String(error)}`);
    }
    if (this.disposed) return;
    this.gpsArea = area;
    this.notify();
    await this.deps.geo.applyGps(area);
  }

  async askLocationOnce(): Promise<void> {
    const granted = await this.deps.location.askPermissionOnce().catch(() => false);
    if (granted && !this.disposed) await this.checkLocationSuggestion({ force: true });
  }

  /** Pull to refresh: every keyed block starts over, every load runs again, at least 500 ms. */
  async refreshHome(): Promise<void> {
    if (this.disposed) return;
    this.refreshGen += 1;
    this.refreshing = true;
    this.lastLocationCheck = null;
    this.lastBootstrap = null;
    this.notify();
    const quiet = (work: () => Promise<unknown>) => work().catch((error: unknown) => this.log(`[Home] refresh: ${String(error)}`));
    await Promise.all([
      quiet(() => this.deps.zone.bootstrap()),
      quiet(() => this.deps.controller.loadUser()),
      quiet(() => this.checkLocationSuggestion()),
      quiet(() => this.refreshDriverRoles()),
      quiet(() => this.syncUnread()),
      this.deps.clock.delay(REFRESH_MIN_MS),
    ]);
    if (this.disposed) return;
    this.refreshing = false;
    this.notify();
  }

  // ── opening features ────────────────────────────────────────────────────────────────────

  /** Shows a screen above home; when it is closed and home is still there, home resurfaces. */
  async push(target: ScreenTarget): Promise<void> {
    if (this.disposed) return;
    await this.deps.open(target);
    if (!this.disposed) this.resurface();
  }

  blocked(moduleId: string): void {
    HomeModuleGate.onTapBlocked({ notice: (key: BlockedNoticeKey, ms) => this.deps.notice(key, ms) }, moduleId);
  }

  /** The module's screen, or why it cannot open. */
  async openModule(module: HomeModule): Promise<void> {
    if (module.id === 'restaurants') return this.openRestaurants();
    if (!HomeModuleGate.canOpen(module.id)) return this.blocked(module.id);
    const target = moduleTarget(module.id);
    if (target) await this.push(target);
  }

  async openGated(moduleId: string, target: ScreenTarget): Promise<void> {
    if (!HomeModuleGate.canOpen(moduleId)) return this.blocked(moduleId);
    await this.push(target);
  }

  /** Freight: open only when enabled (else "coming soon" whatever the status), and only with a phone. */
  async openYukModule(moduleId: string, target: ScreenTarget): Promise<void> {
    if (!ServiceConfigHolder.isOpenable(moduleId)) return this.showTezKundaSnack();
    if (this.digits.length < 9) return this.needPhoneForAction();
    await this.push(target);
  }

  /** The restaurants opener: through the gate, or with the server's own access while the module is closed for the zone. */
  async openRestaurants(position?: { lat: number; lng: number }): Promise<void> {
    if (!HomeModuleGate.canOpen('restaurants') && !(await this.deps.restaurantsAccess().catch(() => false))) return this.blocked('restaurants');
    if (this.disposed) return;
    await this.push(screenTarget('RestaurantsList', { lat: position?.lat, lng: position?.lng, holidayPreorder: false }));
  }

  /** A tile or card of the catalogue: through the gate of its module, then its own action. */
  async openEntry(item: ServiceSpotlightItem): Promise<void> {
    const gateId = gateIdOf(item);
    if (!HomeModuleGate.canOpen(gateId)) return this.blocked(gateId);
    await item.onTap();
  }

  /** The screen of the feature a live order belongs to. */
  async openActiveOrder(order: HomeActiveOrder): Promise<void> {
    switch (order.kind) {
      case 'restaurant':
        return this.push(screenTarget('RestaurantOrder', { orderId: order.id }));
      case 'intercity': {
        const { from, to } = this.deps.lastIntercityRoute();
        return this.push(screenTarget('IntercityTaxi', { from, to }));
      }
      case 'marshrut':
        return this.push(screenTarget('MarshrutAccepted', { tripId: order.id }));
      case 'localTaxi': {
        const trip = order.trip;
        if (trip?.status === 'searching') return this.push(screenTarget('Searching', { tripId: order.id, from: trip.fromAddr, to: trip.toAddr, taxiType: 'local' }));
        return this.push(screenTarget('LocalTaxiActiveTrip', { tripId: order.id }));
      }
    }
  }

  openAllServices(): Promise<void> {
    return this.push(screenTarget('AllServices'));
  }

  openHomeZonePicker(): Promise<void> {
    return this.push(screenTarget('ZoneSelect'));
  }

  showTezKundaSnack(): void {
    this.deps.notice('home_coming_soon', SOON_NOTICE_MS);
  }

  needPhoneForAction(): void {
    this.deps.notice('need_phone_profile', PHONE_NOTICE_MS);
    this.deps.clock.setTimeout(() => {
      if (!this.disposed) this.selectTab('cabinet');
    }, PHONE_NOTICE_MS);
  }

  /** A tap's work; a failure is logged and told as "error_generic", never left to nobody. */
  runTap(work: () => void | Promise<void>): void {
    try {
      void Promise.resolve(work()).catch((error: unknown) => this.tapFailed(error));
    } catch (error) {
      this.tapFailed(error);
    }
  }

  private tapFailed(error: unknown): void {
    this.log(`[Home] HOME_TAP_FAILED: ${String(error)}`);
    if (!this.disposed) this.deps.notice('error_generic', 3000, 'error');
  }

  async openPaymentProvider(app: PaymentProviderApp): Promise<void> {
    const opened = await this.deps.openPaymentProvider(app);
    if (!opened) this.deps.notice('error_generic', 3000, 'error');
  }

  serviceActions(): HomeServiceActions {
    return {
      push: (target) => this.push(target),
      openModule: (module) => this.openModule(module),
      openYukModule: (id, target) => this.openYukModule(id, target),
      openPaymentProvider: (app) => this.openPaymentProvider(app),
      // The dating entry is not in this build.
      openDating: async () => this.showTezKundaSnack(),
      showTezKundaSnack: () => this.showTezKundaSnack(),
      showDating: datingGridTileVisible(this.user?.birthDate),
      phone: () => this.deps.controller.phone,
      needPhoneForAction: () => this.needPhoneForAction(),
      restaurantsAccess: () => this.deps.restaurantsAccess().catch(() => false),
      // The parcel access check is the parcel feature's function, not built yet.
      logisticsAccess: async () => false,
      incomingParcels: async () => [],
      openAssistant: () => this.push(screenTarget('AssistantChat')),
      gate: async (moduleId, open) => {
        if (!HomeModuleGate.canOpen(moduleId)) return this.blocked(moduleId);
        await open();
      },
    };
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    this.deps.clock.clearTimer(this.bootstrapTimer);
    this.userSub?.unsubscribe();
    this.detachController();
    super.dispose();
  }
}
