// GPX 1.1 of a track: one <trkseg> for each of its segments, so that a viewer breaks the line
// where the console does, and a waypoint for each stop.
import type { Stop } from './dayReport';
import { normalLongitude } from './dayReport';
import { type Track, durationText } from './fleet';

// XML 1.0 cannot hold most control characters even as references.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

/** Text for XML content or a quoted attribute. */
export function xmlText(value: string): string {
  return value
    .replace(NOT_XML, '\ufffd')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

// GPX coordinates are decimals: never in exponent form, as String() writes very small numbers.
const decimal = (n: number): string =>
  /e/i.test(String(n)) ? n.toFixed(12).replace(/\.?0+$/, '') : String(n);

/** Degrees as GPX takes them: longitudes from -180 up to, not including, 180. */
const position = (lat: number, lng: number): string =>
  `lat="${decimal(lat)}" lon="${decimal(normalLongitude(lng))}"`;

/**
 * A time in UTC as xsd:dateTime: at least four year digits and no more leading zeros, no "+"
 * (toISOString writes years past 9999 as "+010000").
 */
export function gpxTime(ms: number): string {
  const iso = new Date(ms).toISOString();
  const year = new Date(ms).getUTCFullYear();
  const sign = year < 0 ? '-' : '';
  return `${sign}${String(Math.abs(year)).padStart(4, '0')}${iso.slice(iso.indexOf('-', 1))}`;
}

/** A GPX 1.1 document: the stops as waypoints, then one track named `name`. */
export function gpxDocument(name: string, track: Track, stops: readonly Stop[] = []): string {
  const waypoints = stops.map((stop, i) =>
    [
      `  <wpt ${position(stop.lat, stop.lng)}>`,
      `    <time>${gpxTime(stop.arrivalMs)}</time>`,
      `    <name>Stop ${i + 1}</name>`,
      `    <desc>${durationText(stop.durationMs)}, until ${gpxTime(stop.departureMs)}</desc>`,
      '    <type>stop</type>',
      '  </wpt>',
    ].join('\n'),
  );
  const segments = track.segments.map((segment) =>
    [
      '    <trkseg>',
      ...segment.map(
        (p) =>
          `      <trkpt ${position(p.lat, p.lng)}><time>${gpxTime(p.timestamp)}</time></trkpt>`,
      ),
      '    </trkseg>',
    ].join('\n'),
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="roamlink operator" xmlns="http://www.topografix.com/GPX/1/1">',
    ...waypoints,
    '  <trk>',
    `    <name>${xmlText(name)}</name>`,
    ...segments,
    '  </trk>',
    '</gpx>',
    '',
  ].join('\n');
}
