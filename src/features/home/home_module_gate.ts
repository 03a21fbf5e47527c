import { ServiceConfigHolder } from '@/core/service_config_holder';
import type { TextKey } from '@/l10n/text_key';
import type { ModuleStatus } from '@/models/service_module_config';

/** Modules that never open from home, whatever their status; they always say "coming soon". */
export const ALWAYS_BLOCKED: ReadonlySet<string> = new Set(['car_wash']);

/** How long the notice of a closed module stays. */
export const BLOCKED_NOTICE_MS = 2000;

export type BlockedNoticeKey = Extract<TextKey, 'home_coming_soon' | 'home_soon' | 'home_not_available'>;

/** Where the gate's notice goes: the app's snack line, with the text of the key. */
export interface GateNotices {
  notice(key: BlockedNoticeKey, durationMs: number): void;
}

export type StatusOf = (moduleId: string) => ModuleStatus;

const zoneStatus: StatusOf = (id) => ServiceConfigHolder.statusOf(id);

/**
 * The one rule every road into a feature passes: a module opens only when its status in the
 * user's zone is "enabled". The notices are the app's one vocabulary for a closed module; the
 * status is read at the moment of the tap.
 */
export const HomeModuleGate = {
  canOpen(moduleId: string, statusOf: StatusOf = zoneStatus): boolean {
    if (ALWAYS_BLOCKED.has(moduleId)) return false;
    return statusOf(moduleId) === 'enabled';
  },

  blockedNoticeKey(moduleId: string, statusOf: StatusOf = zoneStatus): BlockedNoticeKey {
    const status = ALWAYS_BLOCKED.has(moduleId) ? 'comingSoon' : statusOf(moduleId);
    if (status === 'comingSoon') return 'home_coming_soon';
    if (status === 'soon') return 'home_soon';
    return 'home_not_available';
  },

  onTapBlocked(notices: GateNotices, moduleId: string, statusOf: StatusOf = zoneStatus): void {
    notices.notice(HomeModuleGate.blockedNoticeKey(moduleId, statusOf), BLOCKED_NOTICE_MS);
  },
};
