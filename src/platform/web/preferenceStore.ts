import type { OpenPreferenceStore } from '../preferenceStore';

/** The preference store on IndexedDB, shared by the page and the background Worker. */
export const openWebPreferenceStore: OpenPreferenceStore = async () => {
  throw new Error('not implemented yet');
};
