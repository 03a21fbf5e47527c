// `npm start`: the local cloud and the app (in the browser, served by Expo's dev server), both on
// the loopback address. Ctrl-C or a SIGTERM stops both; when one ends, the other is stopped and
// the reason is printed.
import { supervise } from './supervise.mjs';
import { copyWebAssets } from './web_assets.mjs';

const port = Number(process.env.APP_PORT ?? 8081);
const address = `http://127.0.0.1:${port}/`;
const cloudHost = process.env.CLOUD_HOST ?? '127.0.0.1';
const cloudPort = Number(process.env.CLOUD_PORT ?? 8090);
const cloudUrl = process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL ?? `http://${cloudHost}:${cloudPort}`;

copyWebAssets();
setTimeout(() => console.log(`\nDorvi: open ${address} in a browser (the first load bundles the app).\n`), 3000).unref();

const code = await supervise([
  {
    name: 'the local cloud',
    command: 'npx',
    args: ['tsx', 'backend/main.ts'],
    env: { CLOUD_HOST: cloudHost, CLOUD_PORT: String(cloudPort) },
  },
  {
    name: "the app's dev server",
    command: 'npx',
    args: ['expo', 'start', '--web', '--localhost', '--port', String(port)],
    // BROWSER=none: print the address instead of trying to open a browser on a machine that may have none.
    env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', BROWSER: 'none', EXPO_PUBLIC_LOCAL_CLOUD_URL: cloudUrl },
  },
]);
process.exit(code);
