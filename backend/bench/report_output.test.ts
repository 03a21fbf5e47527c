/*
 * Runs deliverReport against a sink that records its calls in arrays, so both outcomes are checked
 * without touching the console or the disk.
 */
import { deliverReport, type ReportSink } from './report_output';

function recordingSink() {
  const printed: string[] = [];
  const written: [string, string][] = [];
  const sink: ReportSink = { print: (t) => printed.push(t), write: (f, t) => written.push([f, t]) };
  return { sink, printed, written };
}

describe('deliverReport', () => {
  // Built from the working directory because deliverReport prints the path relative to it, which
  // makes the messages read docs/performance.md wherever the tests run.
  const file = `${process.cwd()}/docs/performance.md`;

  it('prints the table and leaves the tracked file alone by default', () => {
    const { sink, printed, written } = recordingSink();
    deliverReport('| measure |', ['node', 'main.ts'], file, sink);
    expect(written).toEqual([]);
    expect(printed.join('\n')).toContain('| measure |');
    expect(printed.join('\n')).toContain('docs/performance.md left as it was');
  });

  it('writes the file only when asked with --write', () => {
    const { sink, printed, written } = recordingSink();
    deliverReport('| measure |', ['node', 'main.ts', '--write'], file, sink);
    expect(written).toEqual([[file, '| measure |']]);
    expect(printed).toContain('Wrote docs/performance.md');
  });
});
