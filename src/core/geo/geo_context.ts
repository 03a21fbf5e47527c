import { ChangeNotifier } from '@/core/change_notifier';
import { GeoArea } from '@/models/geo_area';
import type { Preferences } from '@/platform/preferences/preferences';

import { debugLine, devDebugLog, type DebugLog } from './debug_line';
import { GeoAreaSource, GeoScope } from './geo_scope';
import { geoPolicyFor } from './module_geo_policy';

/**
 * The user's zone as the module switches hold it, and the switches' away-district hook. The
 * switches keep the zone; the geo context only reads it, so the two can never disagree.
 */
export interface GeoHomeZone {
  readonly regionId: string;
  readonly districtId: string;
  readonly regionLabel: string;
  readonly districtLabel: string;
  /** Re-applies the away district's module overrides; an empty id means the user is at home. */
  applyActiveDistrict(districtId: string): Promise<void>;
}

export const GEO_ACTIVE_KEY = 'geo_active_v1';
export const GEO_MANUAL_PIN_KEY = 'geo_manual_pin_v1';
export const GEO_SCOPE_KEY_PREFIX = 'geo_scope_v1_';

export interface GeoContextDeps {
  prefs: Preferences;
  zone: GeoHomeZone;
  debugLog?: DebugLog;
}

/**
 * The app-wide area state: the home area (the zone of the module switches), the active area when
 * the user is away, the rule by which a detected position may replace a hand-made choice, and the
 * scope each module has chosen. Screens rebuild on `revision`.
 */
export class GeoContext extends ChangeNotifier {
  private _active: GeoArea | null = null;
  private _activeSource: GeoAreaSource = 'home';
  private _manualPinned = false;
  /** The district the phone reported when the hand-made choice was made (or first after it). */
  private _pinGps: string | null = null;
  private _lastGps: string | null = null;
  private _loaded = false;
  private readonly _scopes = new Map<string, GeoScope>();
  private readonly _sessionScopes = new Map<string, GeoScope>();
  private readonly prefs: Preferences;
  private readonly zone: GeoHomeZone;
  private readonly debugLog: DebugLog;

  constructor(deps: GeoContextDeps) {
    super();
    this.prefs = deps.prefs;
    this.zone = deps.zone;
    this.debugLog = deps.debugLog ?? devDebugLog;
  }

  /** Built on every read, so a zone change of the switches shows at once. */
  get home(): GeoArea {
    const z = this.zone;
    return new GeoArea({ regionId: z.regionId, districtId: z.districtId, regionLabel: z.regionLabel, districtLabel: z.districtLabel });
  }

  get active(): GeoArea {
    return this._active ?? this.home;
  }

  get activeSource(): GeoAreaSource {
    return this._active === null ? 'home' : this._activeSource;
  }

  get isAway(): boolean {
    return this._active !== null && !this._active.sameAs(this.home);
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /**
   * Restores the state kept on the device, once per run. It reads only preferences: the start-up
   * awaits it before the first frame, so the away district's overrides come from the switches'
   * cache and are refreshed in the background rather than awaited here.
   */
  async load(): Promise<void> {
    if (this._loaded) return;
    this._loaded = true;
    try {
      this.restoreActive();
      this.restorePin();
      this.restoreScopes();
    } catch (error) {
      // What was restored before the failure stays; the rest of this run starts from defaults.
      this.debugLog(debugLine('GeoContext.load: ', error));
    }
    this.notifyListeners();
    this.refreshActiveDistrict('GeoContext.load: ');
  }

  /** Offers the area detected from the phone's position; true when it became the active area. */
  async applyGps(area: GeoArea | null | undefined): Promise<boolean> {
    if (!area || (area.regionId === '' && area.districtId === '') || area.districtId === '') return false;
    this._lastGps = area.districtId;

    if (this._manualPinned) {
      if (this._pinGps === null) {
        // The choice was made before any position was known: this is where the phone was.
        this._pinGps = area.districtId;
        await this.savePin();
        return false;
      }
      if (this._pinGps === area.districtId) return false;
      // The phone has moved to another district since the choice: the detection wins.
      this._manualPinned = false;
      this._pinGps = null;
    }

    if (area.sameAs(this.active) && this.activeSource !== 'manual') {
      await this.savePin();
      return false;
    }
    await this.setActive(area, 'location');
    return true;
  }

  /** Makes `area` the active one; an empty area, or home itself, means the user is at home. */
  async setActive(area: GeoArea, source: GeoAreaSource): Promise<void> {
    if ((area.regionId === '' && area.districtId === '') || area.sameAs(this.home)) {
      this._active = null;
    } else {
      this._active = area;
      this._activeSource = source;
    }
    if (source === 'manual') {
      this._manualPinned = true;
      this._pinGps = this._lastGps;
    } else if (source === 'location') {
      this._manualPinned = false;
      this._pinGps = null;
    }

    await this.savePin();
    // Kept before the network step, so an app closed while the overrides load keeps the choice.
    await this.saveActive();
    this.notifyListeners();
    try {
      await this.zone.applyActiveDistrict(this._active?.districtId ?? '');
    } catch (error) {
      this.debugLog(debugLine('GeoContext.setActive: ', error));
    }
  }

  /** The user's choice of home; it holds against the phone's position like any hand-made choice. */
  chooseHome(): Promise<void> {
    return this.setActive(new GeoArea(), 'manual');
  }

  /** The module's scope: its stored choice when the module allows that level, else its default. */
  scopeFor(moduleId: string): GeoScope {
    const policy = geoPolicyFor(moduleId);
    const stored = (policy.persistScope ? this._scopes : this._sessionScopes).get(moduleId);
    if (stored && policy.allows(stored.level)) {
      return stored.pinned ? stored : stored.copyWith({ area: this.active });
    }
    return new GeoScope(policy.defaultLevel, this.active, false);
  }

  /** The module's default scope, whatever the user chose; the home hub's previews use it. */
  homeScopeFor(moduleId: string): GeoScope {
    return new GeoScope(geoPolicyFor(moduleId).defaultLevel, this.active, false);
  }

  async setScope(moduleId: string, scope: GeoScope): Promise<void> {
    const policy = geoPolicyFor(moduleId);
    if (!policy.allows(scope.level)) return;
    if (!policy.persistScope) {
      this._sessionScopes.set(moduleId, scope);
      this.notifyListeners();
      return;
    }
    this._scopes.set(moduleId, scope);
    this.notifyListeners();
    try {
      await this.prefs.setString(GEO_SCOPE_KEY_PREFIX + moduleId, JSON.stringify(scope.toJson()));
    } catch (error) {
      this.debugLog(debugLine('GeoContext.setScope: ', error));
    }
  }

  /** Forgets a choice kept for this run only; a persisted scope is never removed here. */
  clearSessionScope(moduleId: string): void {
    if (this._sessionScopes.delete(moduleId)) this.notifyListeners();
  }

  private restoreActive(): void {
    const raw = this.prefs.getString(GEO_ACTIVE_KEY);
    if (raw === null || raw === '') return;
    const stored = asMap(JSON.parse(raw), GEO_ACTIVE_KEY);
    const area = GeoArea.fromJson(asMap(stored.area, `${GEO_ACTIVE_KEY}.area`));
    if (area.regionId === '' && area.districtId === '') return;
    this._active = area;
    this._activeSource = GeoAreaSource.fromName(stored.source) ?? 'manual';
  }

  private restorePin(): void {
    const raw = this.prefs.getString(GEO_MANUAL_PIN_KEY);
    if (raw !== null && raw !== '') {
      const stored = asMap(JSON.parse(raw), GEO_MANUAL_PIN_KEY);
      this._manualPinned = true;
      const gps = stored.gps;
      this._pinGps = typeof gps === 'string' && gps.trim() !== '' ? gps : null;
    } else if (!this.prefs.containsKey(GEO_MANUAL_PIN_KEY) && this._active !== null && this._activeSource === 'manual') {
      // A hand-made away area holds against the phone's position even when no pin was kept.
      this._manualPinned = true;
    }
  }

  private restoreScopes(): void {
    for (const key of this.prefs.keys()) {
      if (!key.startsWith(GEO_SCOPE_KEY_PREFIX)) continue;
      const raw = this.prefs.getString(key);
      if (raw === null || raw === '') continue;
      const scope = GeoScope.fromJson(JSON.parse(raw));
      if (scope === null) continue;
      this._scopes.set(key.slice(GEO_SCOPE_KEY_PREFIX.length), scope);
    }
  }

  private async savePin(): Promise<void> {
    try {
      if (this._manualPinned) await this.prefs.setString(GEO_MANUAL_PIN_KEY, JSON.stringify({ gps: this._pinGps }));
      else await this.prefs.remove(GEO_MANUAL_PIN_KEY);
    } catch (error) {
      this.debugLog(debugLine('GeoContext.pin: ', error));
    }
  }

  private async saveActive(): Promise<void> {
    try {
      const active = this._active;
      if (active === null) await this.prefs.remove(GEO_ACTIVE_KEY);
      else await this.prefs.setString(GEO_ACTIVE_KEY, JSON.stringify({ area: active.toJson(), source: this._activeSource }));
    } catch (error) {
      this.debugLog(debugLine('GeoContext.setActive: ', error));
    }
  }

  /** Started, not awaited: the overrides the switches cached serve until the fresh ones arrive. */
  private refreshActiveDistrict(prefix: string): void {
    let pending: Promise<void>;
    try {
      pending = this.zone.applyActiveDistrict(this._active?.districtId ?? '');
    } catch (error) {
      this.debugLog(debugLine(prefix, error));
      return;
    }
    pending.catch((error: unknown) => this.debugLog(debugLine(prefix, error)));
  }
}

function asMap(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`${what}: expected a map, found ${Array.isArray(value) ? 'list' : typeof value}`);
  }
  return value as Record<string, unknown>;
}
