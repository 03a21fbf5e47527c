// `npm start`: the local cloud and the app (in the browser, served by Expo's dev server), both on
// the loopback address; stopping one stops the other.
import { spawn } from 'node:child_process';

const port = Number(process.env.APP_PORT ?? 8081);
const address = `http://127.0.0.1:${port}/`;
const cloudHost = process.env.CLOUD_HOST ?? '127.0.0.1';
const cloudPort = Number(process.env.CLOUD_PORT ?? 8090);
const cloudUrl = process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL ?? `http://${cloudHost}:${cloudPort}`;

// Each child leads a process group of its own, so a stop reaches npx and what it started alike.
const cloud = spawn('npx', ['tsx', 'backend/main.ts'], {
  stdio: 'inherit',
  detached: true,
  env: { ...process.env, CLOUD_HOST: cloudHost, CLOUD_PORT: String(cloudPort) },
});

const app = spawn('npx', ['expo', 'start', '--web', '--localhost', '--port', String(port)], {
  stdio: 'inherit',
  detached: true,
  // BROWSER=none: print the address instead of trying to open a browser on a machine that may have none.
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    BROWSER: 'none',
    EXPO_PUBLIC_LOCAL_CLOUD_URL: cloudUrl,
  },
});

setTimeout(() => console.log(`\nDorvi: open ${address} in a browser (the first load bundles the app).\n`), 3000).unref();

const children = [cloud, app];
let exitCode = null;
const stop = (signal) => {
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid, signal);
    } catch {
      child.kill(signal);
    }
  }
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
for (const child of children) {
  child.on('close', (code) => {
    exitCode ??= code ?? 0;
    stop('SIGTERM');
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(exitCode);
  });
}
