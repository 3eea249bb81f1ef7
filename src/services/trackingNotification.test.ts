import { describe, expect, test } from 'vitest';
import { coordinateText, trackingNotificationText } from './trackingNotification';

describe('coordinateText', () => {
  test.each([
    [12.345678, '12.3457'],
    [-76.54321, '-76.5432'],
    [0, '0.0000'],
    [-0, '0.0000'],
    [90, '90.0000'],
    [-180, '-180.0000'],
    [0.00004, '0.0000'],
    // A negative coordinate keeps its sign even when it rounds to zero.
    [-0.00004, '-0.0000'],
    [1.23456, '1.2346'],
    [-1.99999, '-2.0000'],
    [179.99996, '180.0000'],
    [1234.5, '1234.5000'],
  ])('%d is written as %s', (degrees, text) => {
    expect(coordinateText(degrees)).toBe(text);
  });
});

test('the text names both coordinates with degree signs', () => {
  expect(trackingNotificationText({ latitude: 12.345678, longitude: -76.54321 })).toBe(
    'Transmitting location every 30s: 12.3457\u00b0, -76.5432\u00b0',
  );
});
