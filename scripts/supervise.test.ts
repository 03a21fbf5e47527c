/*
 * Runs the supervisor as a real process over small Node children and checks how it stops them. A
 * test starts a supervisor, which gathers its own output and its children's in one string, then
 * waits for text in that string or for the exit code. The process ids the children print at start
 * are used at the end to check that none of them is still running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const SUPERVISE = path.resolve(__dirname, 'supervise.mjs');

/** A stand-in for the cloud or the dev server: says it is up, prints the stop it got, and exits. */
function fakeChild(name: string, exitAfterMs?: number, exitCode = 0) {
  // The SIGTERM handler is set before the "up" line is printed, so a test that has seen that line
  // knows the child can answer the signal.
  const body = [
    `process.on('SIGTERM', () => { console.log('${name} got SIGTERM'); process.exit(0); });`,
    `console.log('${name} up ' + process.pid);`,
    exitAfterMs === undefined ? 'setInterval(() => {}, 1000);' : `setTimeout(() => process.exit(${exitCode}), ${exitAfterMs});`,
  ].join(' ');
  return { name, command: process.execPath, args: ['-e', body] };
}

/** A supervisor of the given children in a process of its own, as `npm start` runs one. */
function startSupervisor(children: ReturnType<typeof fakeChild>[]): { proc: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const driver = `import { supervise } from ${JSON.stringify(SUPERVISE)}; process.exit(await supervise(${JSON.stringify(children)}, { stopGraceMs: 3000 }));`;
  const proc = spawn(process.execPath, ['--input-type=module', '-e', driver], { stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  proc.stdout!.on('data', (d) => (text += d));
  proc.stderr!.on('data', (d) => (text += d));
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return { proc, output: () => text, exited };
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Gives up after 200 checks 25 ms apart, about 5 seconds.
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`gave up waiting for ${what}`);
}

function pidsIn(text: string): number[] {
  return [...text.matchAll(/ up (\d+)/g)].map((m) => Number(m[1]));
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests for the process; the call throws when no process
    // has that id.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('supervise (npm start)', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('passes %s on to every child, says so, and exits once they have stopped', async (signal) => {
    const run = startSupervisor([fakeChild('cloud'), fakeChild('app')]);
    await until(() => pidsIn(run.output()).length === 2, 'both children');
    const pids = pidsIn(run.output());
    run.proc.kill(signal);
    expect(await run.exited).toBe(0);
    const out = run.output();
    expect(out).toContain(`Dorvi: ${signal} received; stopping cloud and app`);
    expect(out).toContain('Dorvi: cloud stopped');
    expect(out).toContain('Dorvi: app stopped');
    expect(pids.filter(alive)).toEqual([]);
  });

  it('stops the others when one child ends, naming it and its exit code, and exits with that code', async () => {
    // The first child ends by itself after 300 ms with code 3. The second would run on for good,
    // so its SIGTERM line shows that the supervisor stopped it.
    const run = startSupervisor([fakeChild('cloud', 300, 3), fakeChild('app')]);
    expect(await run.exited).toBe(3);
    const out = run.output();
    expect(out).toContain('Dorvi: cloud ended with exit code 3; stopping app');
    expect(out).toContain('app got SIGTERM');
    expect(pidsIn(out).filter(alive)).toEqual([]);
  });
});
