// What the console's browser test and benchmark share: a stand-in tile server on 127.0.0.1, so
// that the map draws without reaching the internet, and fleets seeded on the emulator.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';
import type { Firestore } from 'firebase-admin/firestore';

const TILE_SIZE = 256;

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A map tile of plain land with a faint grid and a darker edge, in RGB: enough to see where
 * tiles meet and that the map moved, with no map data in it.
 */
export function tilePng(): Buffer {
  const row = 1 + TILE_SIZE * 3;
  const pixels = Buffer.alloc(row * TILE_SIZE);
  for (let y = 0; y < TILE_SIZE; y++) {
    pixels[y * row] = 0; // no filter
    for (let x = 0; x < TILE_SIZE; x++) {
      const edge = x === 0 || y === 0;
      const grid = x % 32 === 0 || y % 32 === 0;
      const [r, g, b] = edge ? [196, 202, 190] : grid ? [224, 228, 218] : [239, 241, 234];
      const at = y * row + 1 + x * 3;
      pixels[at] = r;
      pixels[at + 1] = g;
      pixels[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface TileServer {
  /** The tile URL template, "http://127.0.0.1:PORT/{z}/{x}/{y}.png". */
  readonly template: string;
  /** The paths of the tiles asked for so far. */
  readonly requested: readonly string[];
  close(): Promise<void>;
}

/** Serves the same tile for every /{z}/{x}/{y}.png on 127.0.0.1. */
export async function startTileServer(): Promise<TileServer> {
  const tile = tilePng();
  const requested: string[] = [];
  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (!/^\/\d+\/\d+\/\d+\.png$/.test(path)) {
      response.writeHead(404).end();
      return;
    }
    requested.push(path);
    response.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': tile.length,
      'Cache-Control': 'max-age=3600',
    });
    response.end(tile);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    template: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    requested,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A tracker document as the app and the operator leave it; absent fields are left out. */
export interface SeededTracker {
  readonly trackingId: string;
  readonly passcode?: string;
  readonly label?: string;
  readonly isActive?: unknown;
  readonly status?: string;
  readonly lastActiveAt?: number;
  readonly latitude?: number;
  readonly longitude?: number;
}

/** A location record as the app writes it. */
export interface SeededLocation {
  readonly trackingId: string;
  readonly timestamp: number;
  readonly lat: number;
  readonly lng: number;
}

const BATCH = 400;

/** Writes documents in batches of the Admin SDK, which take up to 500 writes each. */
async function writeAll(
  db: Firestore,
  docs: readonly { readonly path: string; readonly data: Record<string, unknown> }[],
): Promise<void> {
  const batches = [];
  for (let at = 0; at < docs.length; at += BATCH) {
    const batch = db.batch();
    for (const { path, data } of docs.slice(at, at + BATCH)) batch.set(db.doc(path), data);
    batches.push(batch.commit());
  }
  await Promise.all(batches);
}

export async function seedTrackers(
  db: Firestore,
  trackers: readonly SeededTracker[],
): Promise<void> {
  await writeAll(
    db,
    trackers.map(({ trackingId, ...fields }) => ({
      path: `trackers/${trackingId}`,
      data: { trackingId, ...fields },
    })),
  );
}

export async function seedLocations(
  db: Firestore,
  records: readonly SeededLocation[],
): Promise<void> {
  await writeAll(
    db,
    records.map((r) => {
      const logId = `log-${r.trackingId}-${r.timestamp}`;
      return { path: `locations/${logId}`, data: { logId, ...r } };
    }),
  );
}

const SPREAD_STATUSES = ['Running', 'Running', 'Running', 'Paused', 'Logged Out'];

/** A number from 0 to 1 that looks random but is the same on every run. */
const noise = (i: number, salt: number): number => {
  const x = Math.sin(i * 12.9898 + salt * 78.233) * 43758.5453;
  return x - Math.floor(x);
};

/**
 * A large fleet spread over a city, "bench-00000" on: a fifth of it silent (every seventh
 * tracker, 20 minutes), paused or logged out, every eleventh inactive, every third with a label
 * ("Van 3"); one tracker abroad and one at 0, 0 (a bad fix), which the first view should not let
 * shrink the city to a dot. The first is at `first` when given.
 */
export function spreadFleet(
  count: number,
  nowMs: number,
  first?: { readonly lat: number; readonly lng: number },
): SeededTracker[] {
  return Array.from({ length: count }, (_, i) => {
    const quiet = i % 7 === 3;
    const place =
      i === 0 && first
        ? { latitude: first.lat, longitude: first.lng }
        : i === 1
          ? { latitude: -33.87, longitude: 151.21 }
          : i === 2
            ? { latitude: 0, longitude: 0 }
            : { latitude: 48.03 + 0.2 * noise(i, 1), longitude: 11.35 + 0.45 * noise(i, 2) };
    return {
      trackingId: `bench-${String(i).padStart(5, '0')}`,
      passcode: `pass-${i}`,
      ...(i % 3 === 0 ? { label: `Van ${i}` } : {}),
      isActive: i % 11 !== 5,
      status: SPREAD_STATUSES[i % SPREAD_STATUSES.length] ?? 'Running',
      lastActiveAt: nowMs - (quiet ? 20 * 60_000 : (i % 5) * 5000),
      ...place,
    };
  });
}
