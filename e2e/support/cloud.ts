import { createLocalCloud, type LocalCloud } from '../../backend/local_cloud';
import { seedIfEmpty } from '../../backend/seed';
import { startCloudServer, type CloudServer } from '../../backend/server';

/** Where the web build under test looks for its cloud (baked in by the export of `npm test`). */
export const E2E_CLOUD_PORT = Number(process.env.E2E_CLOUD_PORT ?? 8091);

export interface E2eCloud {
  cloud: LocalCloud;
  server: CloudServer;
  stop(): Promise<void>;
}

/** A seeded local cloud in memory for one test file, on the port the build under test calls. */
export async function startE2eCloud(): Promise<E2eCloud> {
  const cloud = createLocalCloud({ dataDir: null, host: `127.0.0.1:${E2E_CLOUD_PORT}` });
  await seedIfEmpty(cloud.admin, cloud.store, undefined, cloud.storage);
  const server = await startCloudServer(cloud, { host: '127.0.0.1', port: E2E_CLOUD_PORT });
  let stopped = false;
  return {
    cloud,
    server,
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await server.close();
      cloud.close();
    },
  };
}
