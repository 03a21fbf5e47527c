// Small process helpers shared by the project's scripts.
import { spawn } from 'node:child_process';

const bin = (name) => (process.platform === 'win32' ? `${name}.cmd` : name);

/** Runs a command, collecting its output; resolves with the exit code and the text. */
export function runCaptured(command, args, options = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(bin(command), args, { env: { ...process.env, ...options.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (error) => resolve({ code: 127, output: `${output}\n${error.message}`, ms: Date.now() - started }));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), output, ms: Date.now() - started }));
  });
}

/** Runs a command with its output going straight to ours. */
export function runInherited(command, args, options = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(bin(command), args, { env: { ...process.env, ...options.env }, stdio: 'inherit' });
    child.on('error', () => resolve({ code: 127, ms: Date.now() - started }));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), ms: Date.now() - started }));
  });
}

/** Expo's CLI without its online services: nothing here may need more than the npm registry. */
export const OFFLINE_EXPO_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/** The cloud port of the browser tests: they start their cloud there, and the web build under test calls it. */
export const E2E_CLOUD_PORT = Number(process.env.E2E_CLOUD_PORT ?? 8091);

/** The settings of the web export the browser tests run against. */
export const E2E_WEB_EXPORT_ENV = {
  ...OFFLINE_EXPO_ENV,
  EXPO_PUBLIC_LOCAL_CLOUD_URL: `http://127.0.0.1:${E2E_CLOUD_PORT}`,
  // Outside map links point back at this machine, so a test that opens one never leaves it.
  EXPO_PUBLIC_WEB_MAPS_BASE_URL: `http://127.0.0.1:${E2E_CLOUD_PORT}/outside`,
};
