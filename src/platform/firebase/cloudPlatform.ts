import type { CloudConfigSource } from '../cloudConfig';
import type { CloudPlatform } from '../cloudStore';

/** The Firebase app and Cloud Firestore (lite) client of this process. */
export function createFirebaseCloudPlatform(_source: CloudConfigSource): CloudPlatform {
  return {
    initializeDefaultApp: async () => {
      throw new Error('not implemented yet');
    },
    database: () => {
      throw new Error('not implemented yet');
    },
  };
}
