/*
 * Drives the deferred start-up and the resume refreshes with fake steps that write their names to
 * a log. The order of names shows when steps start, and the debug lines show which of them failed.
 */
import { deferredMobileBootstrap, onAppResumed, type DeferredBootstrapSteps } from './deferred_bootstrap';

/**
 * Builds a full set of steps; those named in `failing` reject after logging their name, so a
 * failed step still appears in the log. The guest session is null here, as for an account with a
 * phone.
 */
function steps(log: string[], failing: ReadonlySet<string> = new Set()): DeferredBootstrapSteps {
  const step = (name: string) => async () => {
    log.push(name);
    await Promise.resolve();
    if (failing.has(name)) throw new Error(`${name} failed`);
  };
  return {
    refreshVersionGate: step('version gate'),
    syncRole: step('role'),
    ensureAnonymousSession: null,
    initNotificationDelivery: step('notification delivery'),
    setupNotificationService: step('notification service'),
    startPushMessaging: step('push messaging'),
    checkTransferInbox: step('transfer inbox'),
  };
}

describe('the deferred start-up', () => {
  it('runs its steps in order', async () => {
    const log: string[] = [];
    const lines: string[] = [];
    await deferredMobileBootstrap(steps(log), (line) => lines.push(line));
    expect(log).toEqual(['version gate', 'role', 'notification delivery', 'notification service', 'push messaging', 'transfer inbox']);
    expect(lines).toEqual([]);
  });

  it('lets every step fail alone, with one debug line each, and the next still runs', async () => {
    const log: string[] = [];
    const lines: string[] = [];
    await deferredMobileBootstrap(steps(log, new Set(['role', 'notification delivery', 'push messaging'])), (line) => lines.push(line));
    // The version gate and the transfer inbox are not awaited by the start-up, so one turn of the
    // event loop lets them settle before the lines are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['version gate', 'role', 'notification delivery', 'notification service', 'push messaging', 'transfer inbox']);
    // Only the first line of each entry is compared, because the stack follows after the line
    // break.
    expect(lines.map((line) => line.split('\n')[0])).toEqual([
      'UserRoleSync (deferred): Error: role failed',
      'NotificationDelivery (deferred): Error: notification delivery failed',
      'FCM init (deferred): Error: push messaging failed',
    ]);
    // The errors are created in this file, so its name in the text shows that the stack was kept.
    expect(lines[0]).toContain('deferred_bootstrap.test.ts');
  });

  it('skips the role for a user who has not finished onboarding and the transfer inbox a build has not got', async () => {
    const log: string[] = [];
    // The overrides come after the spread, so they replace the steps of the same name. The guest
    // session then takes its place between the version gate and the notification delivery.
    await deferredMobileBootstrap({ ...steps(log), syncRole: null, checkTransferInbox: null, ensureAnonymousSession: async () => void log.push('guest session') }, () => undefined);
    expect(log).toEqual(['version gate', 'guest session', 'notification delivery', 'notification service', 'push messaging']);
  });

  it('starts every refresh on resume without waiting for any', () => {
    const started: string[] = [];
    // These promises never settle: if onAppResumed waited for one of them, the names after it
    // would be missing from `started`.
    const never = (name: string) => () => {
      started.push(name);
      return new Promise<void>(() => undefined);
    };
    onAppResumed({ refreshVersionGate: never('gate'), refreshModuleSwitches: never('switches'), flushDeferredSettlements: never('settlements'), checkTransferInbox: never('inbox') }, () => undefined);
    expect(started).toEqual(['gate', 'switches', 'settlements', 'inbox']);
  });
});
