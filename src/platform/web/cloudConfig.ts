import type { CloudConfigSource } from '../cloudConfig';

/** The configuration resource served with the app. */
export const webCloudConfigSource: CloudConfigSource = {
  load: async () => {
    throw new Error('not implemented yet');
  },
};
