// The map: one circle marker per tracker with a position, coloured and outlined by its state,
// and the selected tracker's day track. Leaflet draws the markers and lines as SVG (so each is
// an element of its own) and the track's many points on one canvas, which stays quick for a
// full day of them.
import {
  Control,
  DomEvent,
  DomUtil,
  canvas,
  circleMarker,
  divIcon,
  latLngBounds,
  layerGroup,
  map as leafletMap,
  marker,
  polyline,
  tileLayer,
  type CircleMarker,
  type CircleMarkerOptions,
  type LatLngBounds,
  type LatLngExpression,
  type Map as LeafletMap,
} from 'leaflet';
import type { Stop } from '../../model/dayReport';
import type { ConsoleConfig, Track, TrackPoint, TrackerRow } from '../../model/fleet';
import { STATE_LOOKS } from './look';

const TRACK_COLOUR = '#2747c9';
/** The zoom that selecting a tracker goes to at least, so that its street can be seen. */
const SELECT_ZOOM = 14;
/** How long the map waits for the first trackers before it shows the world. */
const FIRST_VIEW_WAIT_MS = 3000;
const WORLD: LatLngExpression = [20, 0];
/** The widest zoom when the view is fitted around markers or a track. */
const FIT_MAX_ZOOM = 16;

interface Placed {
  readonly marker: CircleMarker;
  row: TrackerRow;
}

const hasPosition = (row: TrackerRow): boolean => row.latitude !== null && row.longitude !== null;
const at = (row: TrackerRow): LatLngExpression => [row.latitude ?? 0, row.longitude ?? 0];
const pointAt = (p: TrackPoint): LatLngExpression => [p.lat, p.lng];
const stopPoint = (s: Stop): TrackPoint => ({ lat: s.lat, lng: s.lng, timestamp: s.arrivalMs });

function markerStyle(row: TrackerRow, selected: boolean): CircleMarkerOptions {
  const look = STATE_LOOKS[row.state];
  return {
    radius: look.radius + (selected ? 4 : 0),
    color: selected ? '#111827' : look.stroke,
    weight: look.weight + (selected ? 1 : 0),
    dashArray: look.dashArray ?? '',
    fillColor: look.fill,
    fillOpacity: look.fillOpacity,
    opacity: 1,
  };
}

/** A short text of a tracker for its marker's tooltip, built as text so no ID becomes markup. */
function tooltipOf(row: TrackerRow): HTMLElement {
  const box = document.createElement('span');
  const id = document.createElement('strong');
  id.textContent = row.trackingId;
  box.append(id, ` · ${STATE_LOOKS[row.state].label}`);
  return box;
}

export class FleetMap {
  private readonly map: LeafletMap;
  private readonly placed = new Map<string, Placed>();
  private readonly track = layerGroup();
  private readonly trackPoints = canvas({ pane: 'trackPoints' });
  private selectedId: string | undefined;
  private shownTrack: Track | undefined;
  private viewed = false;

  /** Called when a marker is clicked. */
  onSelect: (trackingId: string) => void = () => {};

  constructor(element: HTMLElement, config: ConsoleConfig) {
    // No view yet: the first trackers decide it, so that no tiles are fetched for a view that
    // is gone a moment later. Should they not come, the whole world is shown.
    this.map = leafletMap(element, { worldCopyJump: true });
    setTimeout(() => this.firstView([]), FIRST_VIEW_WAIT_MS);
    // Track lines stay in the overlay pane; above them its points, then the fleet's markers.
    this.map.createPane('trackPoints').style.zIndex = '410';
    this.map.createPane('fleet').style.zIndex = '450';
    tileLayer(config.tileUrl, { attribution: config.tileAttribution, maxZoom: 19 }).addTo(this.map);
    this.track.addTo(this.map);
    this.addShowAllButton();
  }

  /** Shows the trackers as they are now; the first time, fits those with a position in view. */
  showTrackers(rows: readonly TrackerRow[]): void {
    // Markers are drawn once the map has a view; the view comes first so each is at once.
    this.firstView(rows.filter(hasPosition).map(at));
    const seen = new Set<string>();
    for (const row of rows) {
      if (!hasPosition(row)) continue;
      seen.add(row.trackingId);
      const selected = row.trackingId === this.selectedId;
      const known = this.placed.get(row.trackingId);
      if (known) {
        known.marker.setLatLng(at(row)).setStyle(markerStyle(row, selected));
        known.marker.getElement()?.setAttribute('data-state', row.state);
        known.row = row;
        continue;
      }
      const placed: Placed = {
        row,
        marker: circleMarker(at(row), {
          ...markerStyle(row, selected),
          pane: 'fleet',
          className: 'fleet-marker',
          bubblingMouseEvents: false,
        }),
      };
      placed.marker
        .bindTooltip(() => tooltipOf(placed.row), { direction: 'top', offset: [0, -8] })
        .on('click', () => this.onSelect(placed.row.trackingId))
        .addTo(this.map);
      const element = placed.marker.getElement();
      element?.setAttribute('data-tracking-id', row.trackingId);
      element?.setAttribute('data-state', row.state);
      if (selected) placed.marker.bringToFront();
      this.placed.set(row.trackingId, placed);
    }
    for (const [trackingId, placed] of this.placed) {
      if (seen.has(trackingId)) continue;
      placed.marker.remove();
      this.placed.delete(trackingId);
    }
  }

  /** Sets the first view: around these positions, or the whole world when there are none. */
  private firstView(positions: readonly LatLngExpression[]): void {
    if (this.viewed) return;
    this.viewed = true;
    if (positions.length === 0) this.map.setView(WORLD, 2);
    else this.fit(latLngBounds([...positions]));
  }

  private fit(bounds: LatLngBounds): void {
    this.map.fitBounds(bounds, { padding: [24, 24], maxZoom: FIT_MAX_ZOOM, animate: false });
  }

  /** Marks the selected tracker and, when it has a position, centres the map on it. */
  select(trackingId: string | undefined): void {
    const previous = this.selectedId === undefined ? undefined : this.placed.get(this.selectedId);
    this.selectedId = trackingId;
    previous?.marker.setStyle(markerStyle(previous.row, false));
    const placed = trackingId === undefined ? undefined : this.placed.get(trackingId);
    if (!placed) return;
    placed.marker.setStyle(markerStyle(placed.row, true)).bringToFront();
    this.map.setView(placed.marker.getLatLng(), Math.max(this.map.getZoom(), SELECT_ZOOM));
  }

  /**
   * Draws a day track: a line per segment with its points, its start and end, and its stops
   * numbered as the day's list numbers them.
   */
  showTrack(track: Track | undefined, stops: readonly Stop[] = []): void {
    this.track.clearLayers();
    this.shownTrack = track;
    if (!track || !track.start || !track.end) return;
    for (const segment of track.segments) {
      polyline(segment.map(pointAt), {
        className: 'track-line',
        color: TRACK_COLOUR,
        weight: 4,
        opacity: 0.75,
        interactive: false,
      }).addTo(this.track);
      for (const point of segment) {
        circleMarker(pointAt(point), {
          renderer: this.trackPoints,
          radius: 3,
          weight: 1,
          color: '#ffffff',
          fillColor: TRACK_COLOUR,
          fillOpacity: 1,
          interactive: false,
        }).addTo(this.track);
      }
    }
    this.addEnd(track.start, 'Start', 'track-start');
    this.addEnd(track.end, 'End', 'track-end');
    stops.forEach((stop, i) => this.addEnd(stopPoint(stop), `Stop ${i + 1}`, 'track-stop'));
  }

  /** Fits the shown day track in view. */
  showWholeTrack(): void {
    const track = this.shownTrack;
    if (!track?.start) return;
    this.fit(latLngBounds(track.segments.flat().map(pointAt)));
  }

  /** Fits every tracker with a position in view. */
  showAll(): void {
    if (this.placed.size === 0) return;
    this.fit(latLngBounds([...this.placed.values()].map((p) => p.marker.getLatLng())));
  }

  private addEnd(point: TrackPoint, label: string, className: string): void {
    marker(pointAt(point), {
      // A box of no size at the point, holding a label that CSS sets above it.
      icon: divIcon({
        className: `track-mark ${className}`,
        html: `<span class="track-end-label">${label}</span>`,
        iconSize: [0, 0],
      }),
      keyboard: false,
      interactive: false,
      zIndexOffset: 1000,
    }).addTo(this.track);
  }

  private addShowAllButton(): void {
    const ShowAll = Control.extend({
      onAdd: () => {
        const button = DomUtil.create('button', 'map-button');
        button.type = 'button';
        button.textContent = 'Show all';
        button.title = 'Fit every tracker in view';
        DomEvent.disableClickPropagation(button);
        button.addEventListener('click', () => this.showAll());
        return button;
      },
    });
    new ShowAll({ position: 'topright' }).addTo(this.map);
  }
}
