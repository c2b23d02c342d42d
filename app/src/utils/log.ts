/**
 * The debug log: plain lines kept in memory (tests read them) and echoed to the console in
 * development. Never write a token or any other secret here.
 */
const MAX_LINES = 1000;
const lines: string[] = [];

const echoToConsole =
  typeof __DEV__ !== 'undefined' &&
  __DEV__ &&
  !(typeof process !== 'undefined' && process.env.JEST_WORKER_ID);

export function log(line: string): void {
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  if (echoToConsole) console.log(line);
}

export function readLog(): readonly string[] {
  return [...lines];
}

export function clearLog(): void {
  lines.length = 0;
}
