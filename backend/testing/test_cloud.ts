import type { WireSession } from '../../src/cloud/protocol';
import type { Claims } from '../auth/auth_service';
import { ManualClock } from '../engine';
import type { CloudLimits } from '../limits';
import type { AdminDatabase } from '../engine';
import type { FunctionHandler } from '../functions';
import type { DocumentReaction, ScheduledJob } from '../reactions/reactions';
import { LocalCloud } from '../local_cloud';
import type { RuleSet } from '../rules';
import { seedIfEmpty } from '../seed';
import { InProcessTransport } from './in_process_transport';

/** 2025-01-01T00:00:00Z: test clocks start on a plausible day, not at the epoch. */
export const TEST_START_TIME = Date.UTC(2025, 0, 1);

export interface TestCloudOptions {
  /** Callable functions; none by default, so a test registers exactly what it drives. */
  functions?: readonly FunctionHandler[];
  /** Access rules; the app's own by default. */
  rules?: RuleSet;
  /** Reactions to writes and scheduled jobs; none by default, like functions. */
  reactions?: readonly DocumentReaction[];
  schedules?: readonly ScheduledJob[];
  /** Start time of the manual clock (ms since the epoch). */
  startTime?: number;
  /** Fill the store with the seed data first. */
  seed?: boolean;
  /** A data folder instead of memory (to test restarts). */
  dataDir?: string | null;
  maxUploadBytes?: number;
  /** Where unexpected faults in handlers are reported; console.error by default. */
  log?: (message: string, error: unknown) => void;
  /** Lower limits, for tests of what happens past them. */
  limits?: Partial<CloudLimits>;
}

export interface TestCloud {
  cloud: LocalCloud;
  clock: ManualClock;
  admin: AdminDatabase;
  /** One transport into this cloud, made at start; `newTransport()` gives more (another device). */
  transport: InProcessTransport;
  newTransport(): InProcessTransport;
  /** A custom token a client can sign in with. */
  mintCustomToken(uid: string, claims?: Claims): Promise<string>;
  /** A ready ID token for a test account with these claims (the account is created or its claims replaced). */
  idTokenFor(uid: string, claims?: Claims): Promise<string>;
  /** A full session (ID and refresh token) for a test account, as a client signing in would get. */
  signIn(uid: string, claims?: Claims): Promise<WireSession>;
  close(): void;
}

/** An in-memory local cloud on a manual clock, for repository and function tests. */
export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const clock = new ManualClock(options.startTime ?? TEST_START_TIME);
  const cloud = new LocalCloud({
    dataDir: options.dataDir ?? null,
    clock,
    functions: options.functions ?? [],
    rules: options.rules,
    reactions: options.reactions ?? [],
    schedules: options.schedules ?? [],
    maxUploadBytes: options.maxUploadBytes,
    log: options.log,
    limits: options.limits,
  });
  if (options.seed) await seedIfEmpty(cloud.admin, cloud.store, undefined, cloud.storage);
  const transports: InProcessTransport[] = [];
  const newTransport = () => {
    const transport = new InProcessTransport(cloud);
    transports.push(transport);
    return transport;
  };
  return {
    cloud,
    clock,
    admin: cloud.admin,
    transport: newTransport(),
    newTransport,
    mintCustomToken: (uid, claims = {}) => cloud.auth.mintCustomToken(uid, claims),
    idTokenFor: (uid, claims = {}) => cloud.auth.issueIdToken(uid, claims),
    signIn: async (uid, claims = {}) => cloud.auth.signInWithCustomToken(await cloud.auth.mintCustomToken(uid, claims)),
    close: () => {
      for (const transport of transports) transport.setOnline(false);
      cloud.close();
    },
  };
}
