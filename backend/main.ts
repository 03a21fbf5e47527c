/**
 * `npm run cloud`: the local cloud on the loopback address, keeping its data in a folder.
 * Settings: CLOUD_HOST (127.0.0.1), CLOUD_PORT (8090), CLOUD_DATA_DIR (.cloud-data), CLOUD_LIMITS
 * (JSON of the limits to change, see `limits.ts`).
 */
import path from 'node:path';

import { parseLimits } from './limits';
import { createLocalCloud } from './local_cloud';
import { seedIfEmpty } from './seed';
import { startCloudServer } from './server';

async function main(): Promise<void> {
  const host = process.env.CLOUD_HOST ?? '127.0.0.1';
  const port = Number(process.env.CLOUD_PORT ?? 8090);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`CLOUD_PORT must be a port number`);
  const dataDir = path.resolve(process.env.CLOUD_DATA_DIR ?? '.cloud-data');

  const cloud = createLocalCloud({ dataDir, host: `${host}:${port}`, limits: parseLimits(process.env.CLOUD_LIMITS) });
  if (await seedIfEmpty(cloud.admin, cloud.store, undefined, cloud.storage)) console.log('Local cloud: filled the empty store with the seed data');
  const server = await startCloudServer(cloud, { host, port });
  cloud.reactions.startSchedules();
  console.log(`Local cloud: listening on ${server.url} (data in ${dataDir})`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    cloud.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error('Local cloud: could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
