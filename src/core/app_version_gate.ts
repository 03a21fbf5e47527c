import type { AppInfo } from '@/platform/app_info/app_info';
import type { Preferences } from '@/platform/preferences/preferences';
import type { AppVersionRepository } from '@/repositories/app_version_repository';

import { ChangeNotifier } from './change_notifier';

export const VER_GATE_MIN_BUILD_KEY = 'ver_gate_min_build';
export const VER_GATE_LATEST_BUILD_KEY = 'ver_gate_latest_build';
export const VER_GATE_MESSAGE_KEY = 'ver_gate_message';

const DIGITS = /^\d+$/;

function debugLog(line: string): void {
  if (__DEV__) console.log(line);
}

function describe(error: unknown): string {
  return `${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`;
}

export interface AppVersionGateDeps {
  /** The installed package; may throw when the platform cannot tell. */
  readAppInfo: () => AppInfo;
  prefs: Preferences;
  /** Made on first use, so the gate can read its cache before the backend is up. */
  repository: () => AppVersionRepository;
}

/**
 * Keeps builds below the backend's minimum from running. The last known values live in device
 * preferences so the gate holds from the first frame, offline too; every change that could alter
 * what is shown notifies the listeners.
 */
export class AppVersionGate extends ChangeNotifier {
  /** The installed build; 0 when the platform gave none or an unreadable one. */
  currentBuild = 0;
  /** 0 = no minimum. */
  minSupportedBuild = 0;
  latestBuild = 0;
  /** The update screen's message; "" for the standard text. */
  message = '';
  packageName: string | null = null;
  private repo: AppVersionRepository | null = null;

  constructor(private readonly deps: AppVersionGateDeps) {
    super();
  }

  /** True while the installed build must be replaced before the app may run. */
  get updateRequired(): boolean {
    return this.currentBuild > 0 && this.minSupportedBuild > 0 && this.currentBuild < this.minSupportedBuild;
  }

  /** Before the first frame: the installed build and the values the device last saw. */
  async loadCacheOnly(): Promise<void> {
    this.readCurrentBuild();
    this.loadFromCache();
    this.bump();
  }

  /** Asks the backend again; never fails. Notifies only when something changed. */
  async refresh(): Promise<void> {
    if (this.currentBuild < 1) this.readCurrentBuild();
    // A build the gate cannot identify is never gated: it could lock every user out.
    if (this.currentBuild < 1) return;
    const before = this.fingerprint();
    try {
      this.repo ??= this.deps.repository();
      const config = await this.repo.fetch();
      if (!config) return;
      this.minSupportedBuild = config.minSupportedBuild;
      this.latestBuild = config.latestBuild;
      this.message = config.message;
      await this.saveToCache();
    } catch (error) {
      debugLog(`AppVersionGate.refresh: ${describe(error)}`);
      return;
    }
    if (this.fingerprint() !== before) this.bump();
  }

  private readCurrentBuild(): void {
    try {
      const info = this.deps.readAppInfo();
      this.packageName = info.applicationId;
      const text = String(info.buildNumber).trim();
      this.currentBuild = DIGITS.test(text) ? Number(text) : 0;
    } catch (error) {
      debugLog(`AppVersionGate._readCurrentBuild: ${describe(error)}`);
      this.currentBuild = 0;
    }
  }

  private loadFromCache(): void {
    const { prefs } = this.deps;
    try {
      this.minSupportedBuild = wholeOrZero(prefs.getNumber(VER_GATE_MIN_BUILD_KEY));
      this.latestBuild = wholeOrZero(prefs.getNumber(VER_GATE_LATEST_BUILD_KEY));
      this.message = prefs.getString(VER_GATE_MESSAGE_KEY) ?? '';
    } catch {
      // Unreadable preferences: what was read before the failure stays, the rest keeps its start value.
    }
  }

  private async saveToCache(): Promise<void> {
    const { prefs } = this.deps;
    await prefs.setNumber(VER_GATE_MIN_BUILD_KEY, this.minSupportedBuild).catch(() => {});
    await prefs.setNumber(VER_GATE_LATEST_BUILD_KEY, this.latestBuild).catch(() => {});
    await prefs.setString(VER_GATE_MESSAGE_KEY, this.message).catch(() => {});
  }

  private fingerprint(): string {
    return `${this.currentBuild}|${this.minSupportedBuild}|${this.latestBuild}|${this.message}`;
  }

  private bump(): void {
    this.notifyListeners();
  }
}

function wholeOrZero(value: number | null): number {
  return value !== null && Number.isInteger(value) ? value : 0;
}
