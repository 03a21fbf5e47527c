// Runs long-lived children side by side as one command: a stop signal reaches all of them, the
// first to end stops the others, and every ending is said out loud with its reason.
import { spawn } from 'node:child_process';

/** A child that ignores the stop this long is killed outright. */
const STOP_GRACE_MS = 10_000;
/** How often a supervisor checks that whoever started it is still there. */
const PARENT_CHECK_MS = 1_000;

function why(code, signal) {
  if (signal) return `by the signal ${signal}`;
  return code === 0 ? 'normally (exit code 0)' : `with exit code ${code}`;
}

/**
 * Starts every child (`{ name, command, args, env }`) in a process group of its own, so a stop
 * reaches what it started too (npx, tsx, Metro's workers). Resolves with the exit code to end
 * with once every child has ended: 0 after a stop that was asked for or a clean end, otherwise
 * the code of the child that ended first.
 */
export function supervise(specs, { log = (line) => console.log(line), stopGraceMs = STOP_GRACE_MS, parentCheckMs = PARENT_CHECK_MS } = {}) {
  return new Promise((resolve) => {
    let stopping = false;
    let exitCode = 0;
    const running = new Set();
    const timers = [];

    const signalGroup = (child, signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        try {
          child.kill(signal);
        } catch {
          // already gone
        }
      }
    };

    const stopAll = (signal) => {
      if (stopping) return;
      stopping = true;
      for (const { child } of running) signalGroup(child, signal);
      const kill = setTimeout(() => {
        for (const { name, child } of running) {
          log(`Dorvi: ${name} did not stop within ${stopGraceMs / 1000} s; killing it`);
          signalGroup(child, 'SIGKILL');
        }
      }, stopGraceMs);
      kill.unref();
      timers.push(kill);
    };

    const finishIfDone = () => {
      if (running.size > 0) return;
      for (const timer of timers) clearTimeout(timer);
      clearInterval(watch);
      for (const [signal, handler] of handlers) process.off(signal, handler);
      resolve(exitCode);
    };

    const handlers = ['SIGINT', 'SIGTERM', 'SIGHUP'].map((signal) => {
      const handler = () => {
        log(`\nDorvi: ${signal} received; stopping ${[...running].map((r) => r.name).join(' and ') || 'nothing (all ended)'}`);
        stopAll(signal === 'SIGHUP' ? 'SIGTERM' : signal);
      };
      process.on(signal, handler);
      return [signal, handler];
    });

    // A parent that went away without a signal (npm killed, a closed terminal) leaves this
    // process to init: then nobody would ever stop the children.
    const parent = process.ppid;
    const watch = setInterval(() => {
      if (process.ppid === parent || stopping) return;
      log(`Dorvi: the process that started this one ended; stopping ${[...running].map((r) => r.name).join(' and ')}`);
      stopAll('SIGTERM');
    }, parentCheckMs);
    watch.unref();

    for (const spec of specs) {
      const child = spawn(spec.command, spec.args, { stdio: 'inherit', detached: true, env: { ...process.env, ...spec.env } });
      const entry = { name: spec.name, child };
      running.add(entry);
      let ended = false;
      const onEnd = (code, signal, error) => {
        if (ended) return;
        ended = true;
        running.delete(entry);
        if (error) log(`Dorvi: ${spec.name} could not start: ${error.message}`);
        else if (stopping) log(`Dorvi: ${spec.name} stopped (${why(code, signal)})`);
        else log(`Dorvi: ${spec.name} ended ${why(code, signal)}${running.size > 0 ? `; stopping ${[...running].map((r) => r.name).join(' and ')}` : ''}`);
        if (!stopping) {
          exitCode = error ? 1 : (code ?? 1);
          stopAll('SIGTERM');
        }
        finishIfDone();
      };
      child.on('error', (error) => onEnd(null, null, error));
      child.on('exit', (code, signal) => onEnd(code, signal, null));
    }
  });
}
