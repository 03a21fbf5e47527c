// `npm start`: the app in the browser, served by Expo's dev server on the loopback address.
import { spawn } from 'node:child_process';

const port = Number(process.env.APP_PORT ?? 8081);
const address = `http://127.0.0.1:${port}/`;

const app = spawn('npx', ['expo', 'start', '--web', '--localhost', '--port', String(port)], {
  stdio: 'inherit',
  // BROWSER=none: print the address instead of trying to open a browser on a machine that may have none.
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', BROWSER: 'none' },
});

setTimeout(() => console.log(`\nDorvi: open ${address} in a browser (the first load bundles the app).\n`), 3000).unref();

const stop = (signal) => app.kill(signal);
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
app.on('close', (code) => process.exit(code ?? 0));
