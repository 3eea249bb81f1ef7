// What the browser tests read back of the location log, as raw stored values.
import type { EmulatorProject } from '../test-support/emulatorAdmin';

/** Every location record of the project: its tracking ID and raw coordinates. */
export async function locationRecords(project: EmulatorProject) {
  const ids = await project.listIds(['locations']);
  const records = await Promise.all(ids.map((id) => project.readRaw(['locations', id])));
  return records.map((record) => ({
    trackingId: record?.fields.trackingId,
    lat: record?.fields.lat,
    lng: record?.fields.lng,
  }));
}

/** The record a publish of `at` for `trackingId` leaves, coordinates stored as doubles. */
export const locationRecordAt = (
  trackingId: string,
  at: { latitude: number; longitude: number },
) => ({
  trackingId: { stringValue: trackingId },
  lat: { doubleValue: at.latitude },
  lng: { doubleValue: at.longitude },
});
