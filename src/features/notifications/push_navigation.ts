import type { DocumentData } from '@/cloud/core/values';
import { holidayRouteOccasion, holidayRouteOf, type HolidayPushTarget } from '@/features/supermarket';
import type { Preferences } from '@/platform/preferences/preferences';
import { decodePayload, type PushData } from '@/services/push/push_data';
import { PushRouter } from '@/services/push/push_router';
import type { CustomerConfirmSignal } from '@/services/push/push_signals';
import { UserAudience } from '@/services/user_audience';

import { pushIdentity, routePush, target, type PushDecision, type PushTarget, type SnackKey } from './domain/push_routes';

export const PENDING_MARSHRUT_TRIP_KEY = 'pending_marshrut_trip_id';
export const RESUME_LOCAL_TRIP_KEY = 'resume_local_trip_id';

/** The root navigator as the router uses it. */
export interface PushNavigator {
  /** Whether a screen tree exists to open screens in. */
  isReady(): boolean;
  /** Opens the screen above the current one; resolves once it has been closed. */
  open(target: PushTarget): Promise<void>;
  /** Leaves only the first screen below the new one. */
  replaceStack(target: PushTarget): void;
  /** A passing line at the bottom of the screen for 3 s. */
  snack(key: SnackKey): void;
}

/** The module switches of the user's zone: a closed module shows its notice instead of opening. */
export interface PushModuleGate {
  canOpen(moduleId: string): boolean;
  onBlocked(moduleId: string): void;
}

export interface PushNavigationDeps {
  navigator: PushNavigator;
  gate: PushModuleGate;
  prefs: Preferences;
  customerConfirm: CustomerConfirmSignal;
  /** The shuttle driver's profile of the phone's digits (none when unregistered); read failures reach the router. */
  marshrutProfile: (driverId: string) => Promise<DocumentData | null>;
  /** Whether the trip exists; a failed read counts as none. */
  tripExists: (tripId: string) => Promise<boolean>;
  /** The driver approval greeting; true when it was shown. */
  celebrateDriverApproved: (phone: string, taxiType: string) => Promise<boolean>;
  debugLog: (line: string) => void;
}

/**
 * The push router: opens the screen of the feature a push is about, with the ids it carries,
 * through the screen registry. A push that comes before any screen exists is dropped.
 */
export class PushNavigation extends PushRouter {
  constructor(private readonly deps: PushNavigationDeps) {
    super();
  }

  async handlePayload(payload: string): Promise<void> {
    await this.handleData(decodePayload(payload));
  }

  async handleData(data: PushData): Promise<void> {
    const { navigator, prefs } = this.deps;
    if (!navigator.isReady()) {
      this.deps.debugLog(`[PushNavigation] no screen yet, push "${data.type ?? ''}" dropped`);
      return;
    }
    const decision = routePush(data, pushIdentity(prefs.getString('user_phone') ?? '', UserAudience.taxiDriverFrom(prefs)));
    try {
      await this.run(decision);
    } catch (error) {
      // A read the route needs failed: the push opens nothing.
      this.deps.debugLog(`[PushNavigation] row ${decision.row} failed: ${String(error)}`);
    }
  }

  /** Opens the screen unless its module is closed in the user's zone; false when it was not opened. */
  private async open(screen: PushTarget, module?: string): Promise<boolean> {
    if (module !== undefined && !this.deps.gate.canOpen(module)) {
      this.deps.gate.onBlocked(module);
      return false;
    }
    await this.deps.navigator.open(screen);
    return true;
  }

  private snack(key: SnackKey): void {
    if (this.deps.navigator.isReady()) this.deps.navigator.snack(key);
  }

  private async run(decision: PushDecision): Promise<void> {
    const { navigator, prefs } = this.deps;
    switch (decision.kind) {
      case 'nothing':
        return;
      case 'open':
        if (!(await this.open(decision.target, decision.module))) return;
        if (decision.then && navigator.isReady()) await navigator.open(decision.then);
        return;
      case 'snack':
        this.snack(decision.key);
        return;
      case 'holiday':
        await this.openHoliday(decision.holiday);
        return;
      case 'customerConfirm':
        this.deps.customerConfirm.bump();
        await navigator.open(target('CustomerConfirm'));
        return;
      case 'intercityDriver':
        await this.openIntercityDriver(decision.digits);
        return;
      case 'marshrutDriver':
        if (decision.tripId !== '') await prefs.setString(PENDING_MARSHRUT_TRIP_KEY, decision.tripId);
        await this.openMarshrutDriver(decision.digits);
        return;
      case 'resumeLocalTrip':
        await prefs.setString(RESUME_LOCAL_TRIP_KEY, decision.tripId);
        navigator.replaceStack(target('LocalTaxi', { driverSide: false }));
        return;
      case 'marshrutAccepted': {
        const exists = await this.deps.tripExists(decision.tripId).catch(() => false);
        await navigator.open(exists ? target('MarshrutAccepted', { tripId: decision.tripId }) : target('MarshrutTaxi', { driverPanel: false }));
        return;
      }
      case 'realtyMatch':
        // The listing opens by its id; its screen tells a missing or expired one.
        await navigator.open(decision.listingId === '' ? target('RealtyAlerts') : target('RealtyDetail', { listingId: decision.listingId, fromMatch: true }));
        return;
      case 'wholesaleOrder':
        await navigator.open(target('WholesaleOrderDetail', { orderId: decision.orderId, userId: decision.userId }));
        return;
      case 'driverApproved':
        await this.driverApproved(decision.taxiDriver, decision.taxiType);
        return;
    }
  }

  private async openIntercityDriver(digits: string): Promise<void> {
    await this.deps.navigator.open(digits.length >= 9 ? target('IntercityDriverPanel', { driverId: digits }) : target('IntercityTaxi'));
  }

  private async openMarshrutDriver(digits: string): Promise<void> {
    const profile = digits === '' ? null : await this.deps.marshrutProfile(digits);
    await this.deps.navigator.open(profile ? target('DriverPanelMarshrut', { driverId: digits }) : target('DriverRegisterMarshrut'));
  }

  private async driverApproved(taxiDriver: boolean, taxiType: string): Promise<void> {
    const { navigator, prefs } = this.deps;
    const celebrated = await this.deps.celebrateDriverApproved(prefs.getString('user_phone') ?? '', taxiType).catch(() => false);
    if (!taxiDriver) {
      if (!celebrated) this.snack('driver_request_approved_snack');
      return;
    }
    if (!navigator.isReady()) return;
    const digits = pushIdentity(prefs.getString('user_phone') ?? '', taxiDriver).digits;
    if (taxiType === 'marshrut') await this.openMarshrutDriver(digits);
    else if (taxiType === 'intercity') await this.openIntercityDriver(digits);
    else navigator.replaceStack(target('LocalTaxi', { driverSide: false }));
  }

  private async openHoliday(holiday: HolidayPushTarget): Promise<void> {
    const route = holidayRouteOf(holiday);
    if (route === 'restaurantsPreorder') {
      await this.open(target('RestaurantsList', { holidayPreorder: true }), 'restaurants');
      return;
    }
    if (route === 'market') {
      const market = holiday.target!;
      await this.deps.navigator.open(target('HolidayMarket', { market: market.market, ...(market.categories[0] ? { category: market.categories[0] } : {}) }));
      return;
    }
    if (route === 'bonus' || route === 'supermarket') {
      await this.open(target('Supermarket'), 'supermarket');
      return;
    }
    const occasion = holidayRouteOccasion(holiday);
    const params: Record<string, string | boolean> = {};
    if (occasion !== '') params.occasionId = occasion;
    if (route === 'relativeBirthday') {
      params.birthday = true;
      // The basket builds the gift for the relative it is given (none when it cannot be read).
      if (holiday.personId !== '') params.giftPersonId = holiday.personId;
    } else if (route !== 'occasionList') {
      params.birthday = holiday.kind === 'self' || occasion === 'birthday';
      if (route === 'basketGift') params.gift = true;
    }
    await this.open(target('HolidayBasket', params), 'supermarket');
  }
}
