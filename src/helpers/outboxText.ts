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

/**
 * The question before a sign-out that leaves `count` positions of the tracker unsent: they stay
 * on the device and go with the tracker's next sign-in here, which may never come.
 */
export function unsentAtSignOutText(count: number, trackingId: string): string {
  const one = count === 1;
  return (
    `${count} position${one ? ' has' : 's have'} not reached the server yet. ` +
    `${one ? 'It stays' : 'They stay'} on this device and ${one ? 'is' : 'are'} sent only ` +
    `when ${trackingId} signs in here again. Log out anyway?`
  );
}
