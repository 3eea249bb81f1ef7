// The map: the fleet's markers on one canvas, coloured and outlined by state, a ring around the
// selected one, and the selected tracker's day track: its lines, and its many points on a
// canvas of their own, which stays quick for a full day of them.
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
  type LatLngBounds,
  type LatLngExpression,
  type Map as LeafletMap,
  type Marker,
} from 'leaflet';
import type { Stop } from '../../model/dayReport';
import type { Track, TrackPoint, TrackerRow } from '../../model/fleet';
import type { ConsoleConfig } from '../../model/consoleApi';
import { FleetLayer } from './fleetLayer';
import { recentPoints, robustBox } from './view';

const TRACK_COLOUR = '#2747c9';
/** The zoom a selected tracker without recent positions is shown at, at least. */
const SELECT_ZOOM = 13;
/** How long the map waits for the first trackers before it shows the world. */
const FIRST_VIEW_WAIT_MS = 3000;
const WORLD: LatLngExpression = [20, 0];
/** The widest zoom when the view is fitted around markers or a track. */
const FIT_MAX_ZOOM = 16;

const hasPosition = (row: TrackerRow): boolean => row.latitude !== null && row.longitude !== null;
const at = (row: TrackerRow): LatLngExpression => [row.latitude ?? 0, row.longitude ?? 0];
const pointAt = (p: TrackPoint): LatLngExpression => [p.lat, p.lng];
const stopPoint = (s: Stop): TrackPoint => ({ lat: s.lat, lng: s.lng, timestamp: s.arrivalMs });

export class FleetMap {
  private readonly map: LeafletMap;
  private readonly fleet = new FleetLayer('fleet');
  private readonly track = layerGroup();
  private readonly trackPoints = canvas({ pane: 'trackPoints' });
  private readonly ring: Marker;
  private readonly replay: Marker;
  private rows: readonly TrackerRow[] = [];
  private selected: TrackerRow | undefined;
  private shownTrack: Track | undefined;
  private viewed = false;

  /** Called when a marker is clicked. */
  set onSelect(select: (trackingId: string) => void) {
    this.fleet.onSelect = select;
  }

  constructor(element: HTMLElement, config: ConsoleConfig) {
    // No view yet: the first trackers decide it, so that no tiles are fetched for a view that
    // is gone a moment later. Should they not come, the whole world is shown.
    this.map = leafletMap(element, { worldCopyJump: true });
    setTimeout(() => this.firstView([]), FIRST_VIEW_WAIT_MS);
    // Track lines stay in the overlay pane; above them its points, then the fleet's markers
    // and the ring around the selected one.
    this.map.createPane('trackPoints').style.zIndex = '410';
    this.map.createPane('fleet').style.zIndex = '450';
    this.map.createPane('selection').style.zIndex = '460';
    tileLayer(config.tileUrl, { attribution: config.tileAttribution, maxZoom: 19 }).addTo(this.map);
    this.track.addTo(this.map);
    this.ring = marker(WORLD, {
      pane: 'selection',
      icon: divIcon({ className: 'selected-marker', iconSize: [28, 28] }),
      keyboard: false,
      interactive: false,
    });
    this.replay = marker(WORLD, {
      pane: 'selection',
      icon: divIcon({ className: 'replay-marker', iconSize: [18, 18] }),
      keyboard: false,
      interactive: false,
    });
    this.addShowAllButton();
  }

  /**
   * Shows the trackers as they are now: `all` of them decide the first view, the `shown` ones
   * (those the list shows) are drawn.
   */
  showTrackers(all: readonly TrackerRow[], shown: readonly TrackerRow[]): void {
    this.rows = all;
    // The view comes first, so that the markers are drawn once, in it.
    if (!this.viewed) this.firstView(all.filter(hasPosition));
    if (!this.fleet.hasMap()) this.fleet.addTo(this.map);
    this.fleet.setRows(shown);
    const id = this.selected?.trackingId;
    if (id !== undefined) this.placeRing(all.find((row) => row.trackingId === id));
  }

  /** Draws every marker faded while their states may be out of date. */
  setFaded(faded: boolean): void {
    this.fleet.setFaded(faded);
  }

  /**
   * Sets the first view around most trackers (see robustBox): one far from the others does
   * not shrink the fleet to a dot. Without positions, the whole world.
   */
  private firstView(rows: readonly TrackerRow[]): void {
    if (this.viewed) return;
    this.viewed = true;
    const box = robustBox(rows.map((row) => ({ lat: row.latitude ?? 0, lng: row.longitude ?? 0 })));
    if (!box) this.map.setView(WORLD, 2);
    else this.fit(latLngBounds([box.south, box.west], [box.north, box.east]));
  }

  private fit(bounds: LatLngBounds): void {
    this.map.fitBounds(bounds, { padding: [24, 24], maxZoom: FIT_MAX_ZOOM, animate: false });
  }

  private placeRing(row: TrackerRow | undefined): void {
    this.selected = row;
    if (!row || !hasPosition(row)) {
      this.ring.remove();
      return;
    }
    this.ring.setLatLng(at(row));
    if (!this.map.hasLayer(this.ring)) this.ring.addTo(this.map);
  }

  /**
   * Marks the selected tracker and pans to it when it is out of view, at the same zoom;
   * `fitRecent` then fits its recent positions once they are read.
   */
  select(trackingId: string | undefined): void {
    this.fleet.setSelected(trackingId);
    const row =
      trackingId === undefined ? undefined : this.rows.find((r) => r.trackingId === trackingId);
    this.placeRing(row);
    if (row && hasPosition(row) && !this.map.getBounds().contains(at(row))) {
      this.map.panTo(at(row), { animate: false });
    }
  }

  /**
   * Fits the selected tracker's recent positions (the hour before the track's last point), with
   * where it is now when `withNow`, so the view shows how it has been moving rather than a
   * fixed zoom. A single place is shown at a zoom where its streets can be seen.
   */
  fitRecent(track: Track | undefined, withNow: boolean): void {
    const recent = track ? recentPoints(track.segments).map(pointAt) : [];
    const row = this.selected;
    if (withNow && row && hasPosition(row)) recent.push(at(row));
    if (recent.length === 0) return;
    const bounds = latLngBounds(recent);
    if (bounds.getNorthEast().equals(bounds.getSouthWest())) {
      this.map.setView(bounds.getCenter(), Math.max(this.map.getZoom(), SELECT_ZOOM), {
        animate: false,
      });
    } else this.fit(bounds);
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

  /**
   * Puts the day replay's marker at a point of the track, or takes it away; a replay that
   * moves out of view takes the map along, at the same zoom.
   */
  showReplay(point: TrackPoint | undefined): void {
    if (!point) {
      this.replay.remove();
      return;
    }
    this.replay.setLatLng(pointAt(point));
    if (!this.map.hasLayer(this.replay)) this.replay.addTo(this.map);
    if (!this.map.getBounds().contains(pointAt(point))) {
      this.map.panTo(pointAt(point), { animate: false });
    }
  }

  /** Fits the shown day track in view. */
  showWholeTrack(): void {
    const track = this.shownTrack;
    if (!track?.start) return;
    this.fit(latLngBounds(track.segments.flat().map(pointAt)));
  }

  /** Fits every tracker with a position in view, however far apart. */
  showAll(): void {
    const positions = this.rows.filter(hasPosition).map(at);
    if (positions.length > 0) this.fit(latLngBounds(positions));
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
