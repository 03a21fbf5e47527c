/**
 * What the app does once after the launch splash, and on every return to the foreground. Each
 * step stands alone: a failure writes one debug line (its prefix, the error, the stack) and the
 * next step still runs. Nothing here delays the first frame.
 */
import { debugLine, type DebugLog } from './geo/debug_line';

type Step = () => Promise<unknown>;

export interface DeferredBootstrapSteps {
  refreshVersionGate: Step;
  /** A registered user's role copied from the cloud into the preferences; null when onboarding is not done. */
  syncRole: Step | null;
  /** A guest's anonymous session kept alive; null for an account with a phone. */
  ensureAnonymousSession: Step | null;
  initNotificationDelivery: Step;
  setupNotificationService: Step;
  /** Push messaging, the push token and the outbox listeners. */
  startPushMessaging: Step;
  /** Pending device-transfer requests; null when this build has no transfer inbox. */
  checkTransferInbox: Step | null;
}

export interface ResumeSteps {
  refreshVersionGate: Step;
  refreshModuleSwitches: Step;
  flushDeferredSettlements: Step;
  checkTransferInbox: Step | null;
}

async function guarded(log: DebugLog, prefix: string, step: Step): Promise<void> {
  try {
    await step();
  } catch (error) {
    log(debugLine(prefix, error));
  }
}

/** In this order; the version gate, the guest session and the transfer inbox are started and not awaited. */
export async function deferredMobileBootstrap(steps: DeferredBootstrapSteps, log: DebugLog): Promise<void> {
  void guarded(log, 'AppVersionGate.refresh (deferred): ', steps.refreshVersionGate);
  if (steps.syncRole) await guarded(log, 'UserRoleSync (deferred): ', steps.syncRole);
  if (steps.ensureAnonymousSession) void guarded(log, 'AnonSessionService (deferred): ', steps.ensureAnonymousSession);
  await guarded(log, 'NotificationDelivery (deferred): ', steps.initNotificationDelivery);
  await guarded(log, 'NotificationService.setup (deferred): ', steps.setupNotificationService);
  await guarded(log, 'FCM init (deferred): ', steps.startPushMessaging);
  if (steps.checkTransferInbox) void guarded(log, 'DeviceTransferInboxService (deferred): ', steps.checkTransferInbox);
}

/** Back in the foreground: every refresh starts at once, none is awaited. */
export function onAppResumed(steps: ResumeSteps, log: DebugLog): void {
  void guarded(log, 'AppVersionGate.refresh (resume): ', steps.refreshVersionGate);
  void guarded(log, 'ServiceConfigHolder.bootstrap (resume): ', steps.refreshModuleSwitches);
  void guarded(log, 'DeferredSettlementQueue.flush (resume): ', steps.flushDeferredSettlements);
  if (steps.checkTransferInbox) void guarded(log, 'DeviceTransferInboxService (resume): ', steps.checkTransferInbox);
}
