import { LocalCloudApp } from '@/cloud/local/local_cloud_app';
import { ServiceConfigRepository } from '@/repositories/service_config_repository';
import { FakeClock } from '@/platform/clock/fake_clock';
import { MemoryCloudCacheStore } from '@/platform/cloud_cache/memory_cloud_cache_store';
import { LocalCrashReporter } from '@/platform/crash_reporter/local_crash_reporter';

import { startTestCloud, type TestCloud } from '../../../backend/testing';

/** The zone repository on a fresh in-process local cloud, with a count of the reads made. */
export interface GeoTestCloud {
  test: TestCloud;
  app: LocalCloudApp;
  repo: ServiceConfigRepository;
  clock: FakeClock;
  calls: string[];
  /** Resolves when every read started so far has answered. */
  settled(): Promise<void>;
  close(): void;
}

export async function startGeoTestCloud(options: { seed?: boolean } = {}): Promise<GeoTestCloud> {
  const test = await startTestCloud({ seed: options.seed ?? true });
  const app = new LocalCloudApp({ transport: test.transport, cacheStore: new MemoryCloudCacheStore() });
  const real = new ServiceConfigRepository(app.db, new LocalCrashReporter({ report: () => {}, log: () => {} }));
  const calls: string[] = [];
  const pending: Promise<unknown>[] = [];
  // Counts the reads that reach the real repository; every answer still comes from the cloud.
  const repo = new Proxy(real, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function' || typeof property !== 'string' || !property.startsWith('fetch')) return value;
      return (...args: unknown[]) => {
        calls.push(`${property}(${args.join(',')})`);
        const answer = (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        pending.push(answer.catch(() => {}));
        return answer;
      };
    },
  });
  return {
    test,
    app,
    repo,
    clock: new FakeClock(),
    calls,
    settled: async () => {
      while (pending.length > 0) await Promise.all(pending.splice(0));
      await new Promise((resolve) => setImmediate(resolve));
    },
    close: () => {
      app.close();
      test.close();
    },
  };
}
