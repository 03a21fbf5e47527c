/** Where background steps write their one line when they fail; they never stop the next step. */
export type DebugLog = (line: string) => void;

export const devDebugLog: DebugLog = (line) => {
  if (__DEV__) console.log(line);
};

/** The tagged line of a failed step: its prefix, the error, a line break and the stack. */
export function debugLine(prefix: string, error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return `${prefix}${String(error)}\n${stack}`;
}
