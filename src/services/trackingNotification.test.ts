/*
 * Compares coordinate and notification texts with the expected strings of a shared JSON file.
 */
import { describe, expect, test } from 'vitest';
import { readVectors, vectorDouble, type VectorDouble } from '../../test-support/vectors';
import { coordinateText, trackingNotificationText } from './trackingNotification';

const vectors = readVectors<{
  coordinates: { degrees: VectorDouble; text: string }[];
  notifications: { latitude: number; longitude: number; text: string }[];
}>('coordinate-text.json');

describe('coordinateText', () => {
  test.each(vectors.coordinates.map((c) => [c.degrees, c.text] as const))(
    '%s is written as %s',
    (degrees, text) => {
      expect(coordinateText(vectorDouble(degrees))).toBe(text);
    },
  );
});

// The whole case is passed as the position, since it carries latitude and longitude; its text is
// both test title and expected result.
test.each(vectors.notifications.map((c) => [c.text, c] as const))('%s', (_name, c) => {
  expect(trackingNotificationText(c)).toBe(c.text);
});
