/**
 * The dashboard's line for `count` positions of the signed-in tracker that wait in the outbox:
 * "1 position waiting to be sent", "3 positions waiting to be sent"; the empty text, no line,
 * for none.
 */
export function waitingText(count: number): string {
  if (count <= 0) return '';
  return `${count} position${count === 1 ? '' : 's'} waiting to be sent`;
}
