// The fleet's markers, all drawn on one canvas: ten thousand trackers cost one element and one
// pass of drawing rather than an element each, and none of them is a stop of the Tab key (the
// list beside the map is the keyboard's way to a tracker). The canvas is as big as the map's
// view and is drawn again when the view has moved; while the map zooms it is hidden, since
// its picture would be at the wrong scale.
import {
  DomUtil,
  Layer,
  type LeafletEvent,
  type LeafletEventHandlerFn,
  type LeafletMouseEvent,
  type Map as LeafletMap,
  tooltip,
  type Tooltip,
} from 'leaflet';
import { TRACKER_STATES, type TrackerRow, type TrackerState } from '../../model/fleet';
import { STATE_LOOKS, type StateLook } from './look';

/** Extra pixels around a marker that still count as pointing at it. */
const HIT_SLACK = 4;
/** How much the selected marker grows. */
const SELECTED_GROWTH = 4;
const SELECTED_STROKE = '#111827';
/** States drawn later lie on top: the ones that need attention last. */
const DRAW_ORDER: readonly TrackerState[] = [
  'inactive',
  'loggedOut',
  'paused',
  'running',
  'silent',
];

interface Drawn {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly row: TrackerRow;
}

const hasPosition = (row: TrackerRow): boolean => row.latitude !== null && row.longitude !== null;

/** A short text of a tracker for its tooltip, built as text so no ID becomes markup. */
function tooltipOf(row: TrackerRow): HTMLElement {
  const box = document.createElement('span');
  const id = document.createElement('strong');
  id.textContent = row.trackingId;
  box.append(id);
  if (row.label !== null) box.append(` ${row.label}`);
  box.append(` · ${STATE_LOOKS[row.state].label}`);
  return box;
}

function paint(
  context: CanvasRenderingContext2D,
  at: Drawn,
  look: StateLook,
  selected: boolean,
): void {
  context.beginPath();
  context.arc(at.x, at.y, at.radius, 0, 2 * Math.PI);
  context.globalAlpha = look.fillOpacity;
  context.fill();
  context.globalAlpha = 1;
  if (selected) context.strokeStyle = SELECTED_STROKE;
  context.stroke();
}

export class FleetLayer extends Layer {
  private canvas: HTMLCanvasElement | undefined;
  private rows: readonly TrackerRow[] = [];
  private drawn: Drawn[] = [];
  private selectedId: string | undefined;
  private faded = false;
  private hint: Tooltip | undefined;
  private hovered: string | undefined;
  private frame = 0;

  /** Called when a marker is clicked. */
  onSelect: (trackingId: string) => void = () => {};

  constructor(private readonly paneName: string) {
    super();
  }

  override onAdd(map: LeafletMap): this {
    const canvas = DomUtil.create('canvas', 'fleet-layer');
    // The markers are a picture of the list: a screen reader hears its size here and reads
    // the trackers in the list.
    canvas.setAttribute('role', 'img');
    map.getPane(this.paneName)?.append(canvas);
    this.canvas = canvas;
    this.reset();
    return this;
  }

  override onRemove(): this {
    cancelAnimationFrame(this.frame);
    this.canvas?.remove();
    this.canvas = undefined;
    this.hint?.remove();
    return this;
  }

  override getEvents(): Record<string, LeafletEventHandlerFn> {
    // The map sends pointer events with the point in its container.
    const pointed = (handle: (event: LeafletMouseEvent) => void) => (event: LeafletEvent) =>
      handle(event as LeafletMouseEvent);
    return {
      zoomstart: () => this.hide(),
      moveend: () => this.reset(),
      resize: () => this.reset(),
      viewreset: () => this.reset(),
      click: pointed((event) => this.clicked(event)),
      mousemove: pointed((event) => this.hover(event)),
      mouseout: () => this.hover(undefined),
    };
  }

  /** Whether the layer is on a map. */
  hasMap(): boolean {
    return this._map !== undefined && this._map !== null;
  }

  /** The markers to show, in any order; those without a position are left out. */
  setRows(rows: readonly TrackerRow[]): void {
    this.rows = rows;
    this.redraw();
  }

  setSelected(trackingId: string | undefined): void {
    if (trackingId === this.selectedId) return;
    this.selectedId = trackingId;
    this.redraw();
  }

  /** Draws every marker faded, for when their states are not known to be current. */
  setFaded(faded: boolean): void {
    if (faded === this.faded) return;
    this.faded = faded;
    this.redraw();
  }

  /** Draws again at the next frame; several changes in one frame cost one drawing. */
  private redraw(): void {
    if (!this.canvas || this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private hide(): void {
    if (this.canvas) this.canvas.style.visibility = 'hidden';
    this.hover(undefined);
  }

  /** Puts the canvas over the map's view again, at its size, and draws. */
  private reset(): void {
    const canvas = this.canvas;
    const map = this._map as LeafletMap | undefined;
    if (!canvas || !map) return;
    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    DomUtil.setPosition(canvas, map.containerPointToLayerPoint([0, 0]));
    canvas.width = Math.round(size.x * ratio);
    canvas.height = Math.round(size.y * ratio);
    canvas.style.width = `${size.x}px`;
    canvas.style.height = `${size.y}px`;
    canvas.style.visibility = '';
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.draw();
  }

  private draw(): void {
    const canvas = this.canvas;
    const map = this._map as LeafletMap | undefined;
    const context = canvas?.getContext('2d');
    if (!canvas || !map || !context) return;
    const ratio = canvas.width / Math.max(1, canvas.clientWidth || canvas.width);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    const { x: width, y: height } = map.getSize();

    // Project once, keep those in view, and group them by state.
    const byState = new Map<TrackerState, Drawn[]>(TRACKER_STATES.map((s) => [s, []]));
    let selected: Drawn | undefined;
    let placed = 0;
    for (const row of this.rows) {
      if (!hasPosition(row)) continue;
      placed += 1;
      const look = STATE_LOOKS[row.state];
      const isSelected = row.trackingId === this.selectedId;
      const radius = look.radius + (isSelected ? SELECTED_GROWTH : 0);
      const point = map.latLngToContainerPoint([row.latitude ?? 0, row.longitude ?? 0]);
      const reach = radius + look.weight;
      if (point.x < -reach || point.y < -reach || point.x > width + reach) continue;
      if (point.y > height + reach) continue;
      const at = { x: point.x, y: point.y, radius, row };
      if (isSelected) selected = at;
      else byState.get(row.state)?.push(at);
    }

    const drawn: Drawn[] = [];
    context.globalAlpha = 1;
    for (const state of DRAW_ORDER) {
      const look = STATE_LOOKS[state];
      const group = byState.get(state) ?? [];
      context.fillStyle = look.fill;
      context.strokeStyle = look.stroke;
      context.lineWidth = look.weight;
      context.setLineDash(look.dashArray ? look.dashArray.split(' ').map(Number) : []);
      for (const at of group) paint(context, at, look, false);
      drawn.push(...group);
    }
    if (selected) {
      const look = STATE_LOOKS[selected.row.state];
      context.fillStyle = look.fill;
      context.lineWidth = look.weight + 1;
      context.setLineDash(look.dashArray ? look.dashArray.split(' ').map(Number) : []);
      paint(context, selected, look, true);
      drawn.push(selected);
    }
    if (this.faded) {
      // A veil of the map's own grey over the markers, so that they read as out of date.
      context.globalCompositeOperation = 'destination-out';
      context.fillStyle = 'rgb(0 0 0 / 60%)';
      context.fillRect(0, 0, width, height);
      context.globalCompositeOperation = 'source-over';
    }
    this.drawn = drawn;
    canvas.setAttribute(
      'aria-label',
      `Markers of ${placed.toLocaleString('en-US')} ${placed === 1 ? 'tracker' : 'trackers'}, ` +
        `${drawn.length.toLocaleString('en-US')} in view`,
    );
  }

  /** The topmost marker under a point of the map's container. */
  private at(x: number, y: number): Drawn | undefined {
    for (let i = this.drawn.length - 1; i >= 0; i -= 1) {
      const d = this.drawn[i];
      if (!d) continue;
      const reach = d.radius + HIT_SLACK;
      if ((d.x - x) ** 2 + (d.y - y) ** 2 <= reach * reach) return d;
    }
    return undefined;
  }

  private clicked(event: LeafletMouseEvent): void {
    const hit = this.at(event.containerPoint.x, event.containerPoint.y);
    if (hit) this.onSelect(hit.row.trackingId);
  }

  private hover(event: LeafletMouseEvent | undefined): void {
    const map = this._map as LeafletMap | undefined;
    const hit = event && this.at(event.containerPoint.x, event.containerPoint.y);
    if (map) map.getContainer().classList.toggle('over-marker', hit !== undefined);
    if (hit?.row.trackingId === this.hovered) return;
    this.hovered = hit?.row.trackingId;
    this.hint?.remove();
    this.hint = undefined;
    if (!hit || !map) return;
    this.hint = tooltip({ direction: 'top', offset: [0, -hit.radius - 2] })
      .setLatLng(map.containerPointToLatLng([hit.x, hit.y]))
      .setContent(tooltipOf(hit.row))
      .addTo(map);
  }
}
