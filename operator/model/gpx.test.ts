/*
 * Builds GPX text from track points and checks it against a schema read from a fixture. Points
 * pass through buildTrack and findStops, gpxDocument turns both results into text, and validate
 * returns a list of faults that is empty for a valid document. The last group turns this round: it
 * damages a valid document in one way per case and requires that list not to be empty.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { parseSchemaSubset, parseXml, validate } from '../../test-support/xsdSubset';
import { findStops } from './dayReport';
import { type TrackPoint, buildTrack } from './fleet';
import { gpxDocument, gpxTime } from './gpx';

/**
 * The path is resolved against this module, so the working directory doesn't matter. The schema is
 * read once, while the tests are being collected, and shared by them.
 */
const schema = parseSchemaSubset(
  readFileSync(new URL('./fixtures/gpx-1.1-subset.xsd', import.meta.url), 'utf8'),
);

const T0 = Date.UTC(2025, 5, 1, 8, 0, 0);
const MIN = 60_000;
/**
 * Minutes may be fractions: 0.5 is 30 000 ms after T0.
 */
const p = (minutes: number, lat: number, lng: number): TrackPoint => ({
  lat,
  lng,
  timestamp: T0 + minutes * MIN,
});

function gpxOf(name: string, points: readonly TrackPoint[]): string {
  return gpxDocument(name, buildTrack(points), findStops(points));
}

describe('GPX files', () => {
  // A drive, a stop of 10 min, a gap of 20 min, then another drive.
  const day = [
    ...[0, 0.5, 1, 1.5].map((m) => p(m, 48.1 + m / 100, 11.5)),
    ...[2, 2.5, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((m) => p(m, 48.12, 11.5 + (m % 2) * 1e-5)),
    ...[32, 32.5, 33].map((m) => p(m, 48.2 + m / 1000, 11.6)),
  ];

  test('one <trkseg> per segment of the track and a waypoint per stop, valid GPX 1.1', () => {
    const gpx = gpxOf('T-1', day);
    expect(validate(schema, gpx)).toEqual([]);
    const root = parseXml(gpx);
    const [trk] = root.children.filter((c) => c.name === 'trk');
    const segments = trk?.children.filter((c) => c.name === 'trkseg') ?? [];
    // Four driving points and twelve at the stop are at most a minute apart, making 16. The 20 min
    // to the next point exceed the 2 min gap limit, so the last 3 form their own segment.
    expect(segments.map((s) => s.children.length)).toEqual([16, 3]);
    const waypoints = root.children.filter((c) => c.name === 'wpt');
    expect(waypoints).toHaveLength(1);
    // The stop's points differ by less than a metre and run from minute 2 to minute 12, which
    // gives the 10 min and both times. The list comparison also fixes the order of the elements.
    expect(waypoints[0]?.children.map((c) => [c.name, c.text])).toEqual([
      ['time', '2025-06-01T08:02:00.000Z'],
      ['name', 'Stop 1'],
      ['desc', '10 min, until 2025-06-01T08:12:00.000Z'],
      ['type', 'stop'],
    ]);
  });

  // These inputs are ones where plain formatting would go wrong: String(1e-7), for instance, gives
  // "1e-7", and the schema check below refuses exponent form.
  test.each([
    ['no points at all', 'T-1', []],
    ['a name with markup and control characters', 'a<b>&"c"\u0007\u001b', [p(0, 1, 2)]],
    ['longitude 180, which GPX writes as -180', 'T-1', [p(0, 0, 180), p(1, 0, 179.999)]],
    ['coordinates too small for plain String()', 'T-1', [p(0, 1e-7, -2.5e-9)]],
    ['the poles', 'T-1', [p(0, 90, 0), p(1, -90, -180)]],
    [
      'times past the year 9999 and before 1000',
      'T-1',
      [
        { lat: 1, lng: 2, timestamp: Date.UTC(12_345, 0, 1) },
        { lat: 1, lng: 2, timestamp: Date.UTC(999, 0, 1) },
      ],
    ],
  ])('valid with %s', (_name, name, points) => {
    expect(validate(schema, gpxOf(name, points))).toEqual([]);
  });

  // toISOString would write the year 12345 as "+012345", so the sign and the extra zero must not
  // appear, while 999 still needs padding to four digits.
  test.each([
    [Date.UTC(2025, 5, 1, 8, 0, 0, 5), '2025-06-01T08:00:00.005Z'],
    [Date.UTC(12_345, 0, 1), '12345-01-01T00:00:00.000Z'],
    [Date.UTC(999, 0, 1), '0999-01-01T00:00:00.000Z'],
  ])('gpxTime(%d) is %s', (ms, expected) => {
    expect(gpxTime(ms)).toBe(expected);
  });
});

// The checker is only worth as much as the faults it finds: each of these breaks GPX 1.1.
describe('the schema check', () => {
  const valid = gpxOf('T-1', [p(0, 48, 11), p(1, 48.1, 11.1)]);
  const broken = (from: string, to: string) => {
    // Without this, a fragment that no longer occurs would leave the text valid, and the case
    // would blame the checker for a document that was never damaged. It runs while the table is
    // built, before any case starts.
    expect(valid).toContain(from);
    // With a string to search for, replace changes the first occurrence only.
    return valid.replace(from, to);
  };

  test.each([
    ['longitude 180', broken('lon="11"', 'lon="180"')],
    ['latitude 90.5', broken('lat="48"', 'lat="90.5"')],
    ['a coordinate in exponent form', broken('lat="48"', 'lat="4.8e1"')],
    ['a year with "+"', broken('2025-06-01T08:00', '+2025-06-01T08:00')],
    ['a time without seconds', broken('08:00:00.000Z', '08:00Z')],
    ['31 June', broken('2025-06-01T08:00', '2025-06-31T08:00')],
    ['a missing creator', broken(' creator="roamlink operator"', '')],
    ['another version', broken('version="1.1"', 'version="1.0"')],
    ['another namespace', broken('GPX/1/1"', 'GPX/1/0"')],
    [
      'a name after the segments',
      broken('    <name>T-1</name>\n', '').replace('</trk>', '<name>x</name></trk>'),
    ],
    ['a waypoint after the track', broken('</trk>', '</trk><wpt lat="1" lon="2"/>')],
    ['a point without lat', broken('<trkpt lat="48" ', '<trkpt ')],
    ['an unknown element', broken('<trkseg>', '<trkseg><speed>3</speed>')],
    ['a bare ampersand', broken('<name>T-1</name>', '<name>T&1</name>')],
    ['an unclosed element', broken('</trkseg>', '')],
    ['a control character', broken('T-1', 'T\u00071')],
  ])('finds %s', (_name, gpx) => {
    // Any fault will do: the case doesn't check which one was reported.
    expect(validate(schema, gpx)).not.toEqual([]);
  });
});
