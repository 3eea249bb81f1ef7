// How each tracker state looks on the map, in the legend and in the list. The five colours
// stay apart for the common kinds of colour blindness, and each state also has its own outline
// (filled, ring, dashed ring, small and faded), so a state can be told without its colour;
// the list and the markers' tooltips name it in words as well.
import type { TrackerState } from '../../model/fleet';

export interface StateLook {
  /** The state's name as the console shows it. */
  readonly label: string;
  /** What the state means, for a tooltip. */
  readonly meaning: (silentAfterMs: number) => string;
  /** Outline and fill of its marker; "fill" is the inside. */
  readonly stroke: string;
  readonly fill: string;
  readonly fillOpacity: number;
  readonly weight: number;
  readonly dashArray?: string;
  readonly radius: number;
}

const seconds = (ms: number): string => `${Math.round(ms / 1000)} s`;

export const STATE_LOOKS: Readonly<Record<TrackerState, StateLook>> = {
  running: {
    label: 'Running',
    meaning: (after) => `Publishing: heard from within the last ${seconds(after)}`,
    stroke: '#ffffff',
    fill: '#008a5e',
    fillOpacity: 1,
    weight: 2,
    radius: 7,
  },
  silent: {
    label: 'Silent',
    meaning: (after) => `Should be publishing, but nothing for more than ${seconds(after)}`,
    stroke: '#5c1f00',
    fill: '#e0600a',
    fillOpacity: 1,
    weight: 3,
    radius: 8,
  },
  paused: {
    label: 'Paused',
    meaning: () => 'Tracking paused on the device',
    stroke: '#0068b5',
    fill: '#ffffff',
    fillOpacity: 1,
    weight: 4,
    radius: 7,
  },
  loggedOut: {
    label: 'Logged out',
    meaning: () => 'Signed out on the device, or never signed in',
    stroke: '#a5337f',
    fill: '#f5dcec',
    fillOpacity: 1,
    weight: 3,
    dashArray: '4 3',
    radius: 7,
  },
  inactive: {
    label: 'Inactive',
    meaning: () => 'Switched off by the operator: may not sign in or publish',
    stroke: '#5f6368',
    fill: '#9aa0a6',
    fillOpacity: 0.7,
    weight: 1,
    radius: 5,
  },
};
