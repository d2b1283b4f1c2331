/** Diagnostic lines go to the console as plain lines, without levels. Never pass a secret here. */
export function log(line: string): void {
  console.log(line);
}
