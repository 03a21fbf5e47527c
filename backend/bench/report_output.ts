import fs from 'node:fs';
import path from 'node:path';

/** The flag that lets a bench run replace the tracked figures. */
export const WRITE_FLAG = '--write';

export interface ReportSink {
  print(text: string): void;
  write(file: string, text: string): void;
}

const realSink: ReportSink = {
  print: (text) => console.log(text),
  write: (file, text) => fs.writeFileSync(file, text),
};

/**
 * Prints the report's table; the tracked figures file is replaced only when the run was started
 * with `--write`, so an ordinary run on any machine leaves the working tree clean.
 */
export function deliverReport(report: string, argv: readonly string[], file: string, sink: ReportSink = realSink): void {
  sink.print(`\n${report}`);
  const where = path.relative(process.cwd(), file);
  if (argv.includes(WRITE_FLAG)) {
    sink.write(file, report);
    sink.print(`Wrote ${where}`);
  } else {
    sink.print(`${where} left as it was (npm run bench -- ${WRITE_FLAG} replaces it with these figures)`);
  }
}
