/**
 * The dashboard's reason for `count` positions of the signed-in tracker that wait in the outbox
 * while the database cannot be reached: "No network: 1 position will be sent when the
 * connection returns.", "No network: 3 positions will be sent …"; the empty text, no reason,
 * for none.
 */
export function waitingText(count: number): string {
  if (count <= 0) return '';
  const positions = `${count} position${count === 1 ? '' : 's'}`;
  return `No network: ${positions} will be sent when the connection returns.`;
}
