/*
 * Checks both ways of getting a position against a fake platform whose location answers are
 * scripted by the tests. The fake records requests, last-known calls and a journal, so the tests
 * pin what was asked, and in which order, as well as the result. With fall-back, a failed current
 * query leads to the last known position; without it, the failure goes straight to the caller.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createFakePlatform, type FakePlatform } from '../../test-support/fakePlatform';
import { getFixWithFallback, getFixWithoutFallback } from './positionFix';

let fake: FakePlatform;

// A new fake for each test keeps scripted answers and recorded calls from leaking into the next
// one.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * Gives back a function, so the rejection arises only when the query is made, not during set-up.
 */
const fail = (text: string) => () => Promise.reject(new Error(text));

test('with fall-back: a current position within the limit is the fix', async () => {
  fake.location.current = async () => ({ latitude: 1, longitude: 2 });
  const onFailed = vi.fn();
  await expect(getFixWithFallback(onFailed)).resolves.toEqual({ latitude: 1, longitude: 2 });
  expect(fake.location.requests).toEqual([
    { accuracy: 'high', distanceFilterMetres: 0, forceLocationManager: false, timeLimitMs: 8000 },
  ]);
  expect(fake.location.lastKnownCalls).toBe(0);
  expect(onFailed).not.toHaveBeenCalled();
});

test.each([
  [
    { latitude: -3, longitude: 4 },
    { latitude: -3, longitude: 4 },
  ],
  [null, null],
])(
  'with fall-back: a failed query hands its error over, then asks for the last known',
  async (last, fix) => {
    fake.location.current = fail('Timeout expired');
    fake.location.lastKnown = async () => last;
    const onFailed = vi.fn();
    await expect(getFixWithFallback(onFailed)).resolves.toEqual(fix);
    expect(onFailed).toHaveBeenCalledWith(new Error('Timeout expired'));
    expect(fake.journal).toEqual(['location.current', 'location.lastKnown']);
  },
);

test('with fall-back: a failing last-known query rejects', async () => {
  fake.location.current = fail('denied');
  fake.location.lastKnown = fail('still denied');
  await expect(getFixWithFallback()).rejects.toThrow('still denied');
});

test('without fall-back: no time limit, and a failure rejects without the last known', async () => {
  fake.location.current = fail('provider off');
  // A last known position is on offer here, so the rejection shows it was not used.
  fake.location.lastKnown = async () => ({ latitude: 1, longitude: 1 });
  await expect(getFixWithoutFallback()).rejects.toThrow('provider off');
  expect(fake.location.requests).toEqual([
    {
      accuracy: 'high',
      distanceFilterMetres: 0,
      forceLocationManager: false,
      timeLimitMs: undefined,
    },
  ]);
  expect(fake.location.lastKnownCalls).toBe(0);
});
