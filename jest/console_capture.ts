/**
 * Console output in unit tests. A test that expects the code under test to print (a debug line
 * on an offline read, a crash report, a refused write) takes that output with `captureConsole`
 * and may check it; anything printed that no test asked for fails the test that printed it, so
 * a real error never hides among expected ones.
 */
import { format } from 'node:util';

export type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';

const METHODS: readonly ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug'];

export interface CapturedConsole {
  /** Every captured call, as the console would have printed it, in order. */
  readonly lines: readonly string[];
  /** All captured lines joined, for `toContain` and `toMatch`. */
  text(): string;
  /** Hands the methods back to the guard: later output counts as unexpected again. */
  release(): void;
}

interface Capture {
  methods: ReadonlySet<ConsoleMethod>;
  lines: string[];
  released: boolean;
}

let inTest = false;
let captures: Capture[] = [];
let unexpected: { method: ConsoleMethod; text: string; stack: string }[] = [];
let installed = false;

/**
 * Takes the output of the given console methods (all of them when none is named) for the rest of
 * the running test, or until `release`. Call it where the test expects the output to start.
 */
export function captureConsole(...methods: ConsoleMethod[]): CapturedConsole {
  if (!inTest) throw new Error('captureConsole() is for use inside a test (it, test, beforeEach)');
  const capture: Capture = { methods: new Set(methods.length > 0 ? methods : METHODS), lines: [], released: false };
  captures.push(capture);
  return {
    get lines() {
      return capture.lines;
    },
    text: () => capture.lines.join('\n'),
    release: () => {
      capture.released = true;
    },
  };
}

/** Installs the guard once per test file: between tests, output passes through unchanged. */
export function installConsoleGuard(): void {
  if (installed) return;
  installed = true;
  for (const method of METHODS) {
    const original = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      if (!inTest) return original(...args);
      const text = format(...args);
      const capture = [...captures].reverse().find((c) => !c.released && c.methods.has(method));
      if (capture) {
        capture.lines.push(text);
        return;
      }
      unexpected.push({ method, text, stack: new Error().stack?.split('\n').slice(2, 8).join('\n') ?? '' });
      original(...args);
    };
  }
  beforeEach(() => {
    inTest = true;
    captures = [];
    unexpected = [];
  });
  afterEach(() => {
    inTest = false;
    captures = [];
    const printed = unexpected;
    unexpected = [];
    if (printed.length === 0) return;
    const report = printed.map((p) => `console.${p.method}: ${p.text}\n${p.stack}`).join('\n\n');
    throw new Error(
      `This test printed ${printed.length} console line(s) it did not expect. When the output is expected, ` +
        `take it with captureConsole() from jest/console_capture in the test; otherwise it is a fault to mend.\n\n${report}`,
    );
  });
}
