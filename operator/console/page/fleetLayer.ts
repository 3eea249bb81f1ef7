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

/**
 * A marker drawn once into a small canvas of its own, to be stamped at each tracker: copying a
 * picture costs far less than filling and outlining a circle ten thousand times.
 */
interface Sprite {
  readonly image: HTMLCanvasElement;
  /** From the picture's corner to the marker's centre, in CSS pixels. */
  readonly half: number;
  readonly radius: number;
}

function sprite(look: StateLook, selected: boolean, ratio: number): Sprite {
  const radius = look.radius + (selected ? SELECTED_GROWTH : 0);
  const weight = look.weight + (selected ? 1 : 0);
  const half = Math.ceil(radius + weight / 2 + 1);
  const image = document.createElement('canvas');
  image.width = image.height = Math.ceil(2 * half * ratio);
  const context = image.getContext('2d');
  if (context) {
    context.scale(ratio, ratio);
    context.beginPath();
    context.arc(half, half, radius, 0, 2 * Math.PI);
    context.globalAlpha = look.fillOpacity;
    context.fillStyle = look.fill;
    context.fill();
    context.globalAlpha = 1;
    context.strokeStyle = selected ? SELECTED_STROKE : look.stroke;
    context.lineWidth = weight;
    context.setLineDash(look.dashArray ? look.dashArray.split(' ').map(Number) : []);
    context.stroke();
  }
  return { image, half, radius };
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
  private projected = new WeakMap<TrackerRow, { x: number; y: number }>();
  private projectedZoom: number | undefined;
  private sprites: { ratio: number; made: ReadonlyMap<string, Sprite> } | undefined;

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

  /** The sprites of each state, plain and selected, for the screen's pixel ratio. */
  private spritesFor(ratio: number): ReadonlyMap<string, Sprite> {
    if (this.sprites?.ratio !== ratio) {
      const made = new Map<string, Sprite>();
      for (const state of TRACKER_STATES) {
        made.set(state, sprite(STATE_LOOKS[state], false, ratio));
        made.set(`${state} selected`, sprite(STATE_LOOKS[state], true, ratio));
      }
      this.sprites = { ratio, made };
    }
    return this.sprites.made;
  }

  private draw(): void {
    const canvas = this.canvas;
    const map = this._map as LeafletMap | undefined;
    const context = canvas?.getContext('2d');
    if (!canvas || !map || !context) return;
    const ratio = canvas.width / Math.max(1, canvas.clientWidth || canvas.width);
    const sprites = this.spritesFor(ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    const { x: width, y: height } = map.getSize();

    // Project once (a row's world pixels are kept while the zoom stays), keep those in view,
    // and group them by state.
    const zoom = map.getZoom();
    if (zoom !== this.projectedZoom) {
      this.projected = new WeakMap();
      this.projectedZoom = zoom;
    }
    const origin = map.getPixelBounds().min ?? { x: 0, y: 0 };
    const byState = new Map<TrackerState, Drawn[]>(TRACKER_STATES.map((s) => [s, []]));
    let selected: Drawn | undefined;
    let placed = 0;
    for (const row of this.rows) {
      if (!hasPosition(row)) continue;
      placed += 1;
      const isSelected = row.trackingId === this.selectedId;
      const look = sprites.get(isSelected ? `${row.state} selected` : row.state);
      if (!look) continue;
      let world = this.projected.get(row);
      if (!world) {
        world = map.project([row.latitude ?? 0, row.longitude ?? 0], zoom);
        this.projected.set(row, world);
      }
      const point = { x: world.x - origin.x, y: world.y - origin.y };
      const reach = look.half;
      if (point.x < -reach || point.y < -reach || point.x > width + reach) continue;
      if (point.y > height + reach) continue;
      const at = { x: point.x, y: point.y, radius: look.radius, row };
      if (isSelected) selected = at;
      else byState.get(row.state)?.push(at);
    }

    const drawn: Drawn[] = [];
    const stamp = (at: Drawn, key: string) => {
      const look = sprites.get(key);
      if (!look) return;
      // Whole pixels: a picture stamped between pixels is resampled, which costs more.
      const size = 2 * look.half;
      context.drawImage(
        look.image,
        Math.round(at.x - look.half),
        Math.round(at.y - look.half),
        size,
        size,
      );
      drawn.push(at);
    };
    for (const state of DRAW_ORDER) {
      for (const at of byState.get(state) ?? []) stamp(at, state);
    }
    if (selected) stamp(selected, `${selected.row.state} selected`);
    if (this.faded) {
      // Rub most of each marker out, so that they read as out of date.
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
