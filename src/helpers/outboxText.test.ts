import { expect, test } from 'vitest';
import { outboxVectors } from '../../test-support/outboxVectors';
import { waitingText } from './outboxText';

test.each(outboxVectors.waitingText.map((c) => [c.count, c.text] as const))(
  '%s waiting: "%s"',
  (count, text) => expect(waitingText(count)).toBe(text),
);
