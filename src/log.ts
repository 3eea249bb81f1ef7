/** Writes one debug-console line. */
export function logLine(text: string): void {
  console.log(text);
}
