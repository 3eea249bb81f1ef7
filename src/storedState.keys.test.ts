import { expect, test } from 'vitest';
import { readVectors } from '../test-support/vectors';
import { Outcome, StoredKey } from './storedState';

// The Android tracking service reads and writes the same keys natively; both sides pin them here.
test('the stored keys are the ones the Android service shares', () => {
  const { keys } = readVectors<{ keys: { key: string }[] }>('stored-preferences.json');
  expect(Object.values(StoredKey)).toEqual(keys.map(({ key }) => key));
});

test('the outcome texts are the ones the Android service writes', () => {
  const { outcomes } = readVectors<{ outcomes: { outcome: string }[] }>('stored-preferences.json');
  expect(Object.values(Outcome)).toEqual(outcomes.map(({ outcome }) => outcome));
});
