/*
 * Checks the two outbox messages, the waiting notice against shared vectors and the sign-out
 * question against full sentences written here.
 */
import { expect, test } from 'vitest';
import { outboxVectors } from '../../test-support/outboxVectors';
import { unsentAtSignOutText, waitingText } from './outboxText';

test.each(outboxVectors.waitingText.map((c) => [c.count, c.text] as const))(
  '%s waiting: "%s"',
  (count, text) => expect(waitingText(count)).toBe(text),
);

// One and three cover both wordings: noun, verb and pronoun all change with the count.
test.each([
  [
    1,
    '1 position has not reached the server yet. It stays on this device and is sent only when truck-7 signs in here again. Log out anyway?',
  ],
  [
    3,
    '3 positions have not reached the server yet. They stay on this device and are sent only when truck-7 signs in here again. Log out anyway?',
  ],
])('%s unsent at sign-out', (count, text) => {
  expect(unsentAtSignOutText(count, 'truck-7')).toBe(text);
});
