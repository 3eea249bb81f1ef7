import type { LocalDateTime } from '../helpers/time';

const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

const two = (value: number): string => String(value).padStart(2, '0');

/**
 * A magnitude in fixed-point notation with 4 decimals. `toFixed` rounds the exact binary value
 * and takes the larger result on a tie, which is the rule here; from 1e21 on it switches to
 * exponent notation, but such doubles are whole numbers, so BigInt prints them exactly.
 */
function fourPlaces(magnitude: number): string {
  if (magnitude < 1e21 || !Number.isFinite(magnitude)) return magnitude.toFixed(4);
  return `${BigInt(magnitude).toString()}.0000`;
}

/** One coordinate as "D.DDDD° X"; the sign picks the letter before rounding, -0 counts as 0. */
function coordinate(value: number, positive: string, negative: string): string {
  return `${fourPlaces(Math.abs(value))}° ${value >= 0 ? positive : negative}`;
}

/** A time as the dashboard shows it: "05 Mar 2026, 09:07:03", fractions dropped. */
export function shownTime(t: LocalDateTime): string {
  return (
    `${two(t.day)} ${MONTHS[t.month - 1]} ${t.year}, ` +
    `${two(t.hour)}:${two(t.minute)}:${two(t.second)}`
  );
}

export interface TrackerSessionFields {
  readonly isTracking?: boolean;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly lastUpdated?: LocalDateTime;
}

/** What the dashboard shows: whose device, whether tracking runs, the last logged position. */
export class TrackerSession {
  trackingId: string;
  isTracking: boolean;
  latitude: number | undefined;
  longitude: number | undefined;
  lastUpdated: LocalDateTime | undefined;

  constructor(trackingId: string, fields: TrackerSessionFields = {}) {
    this.trackingId = trackingId;
    this.isTracking = fields.isTracking ?? false;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.lastUpdated = fields.lastUpdated;
  }

  /** "12.9716° N, 77.5946° E", or "None" unless both coordinates are known. */
  get formattedLocation(): string {
    if (this.latitude === undefined || this.longitude === undefined) return 'None';
    return `${coordinate(this.latitude, 'N', 'S')}, ${coordinate(this.longitude, 'E', 'W')}`;
  }

  /** "05 Mar 2026, 09:07:03" from the held calendar fields, or "None"; fractions are dropped. */
  get formattedLastUpdated(): string {
    const t = this.lastUpdated;
    return t === undefined ? 'None' : shownTime(t);
  }
}
