/** The Firebase project's connection settings, read from the platform's configuration resource. */
export interface CloudConfig {
  readonly projectId: string;
  readonly apiKey: string;
  readonly appId: string;
  /** "host:port" of a local Cloud Firestore emulator; absent for a real project. */
  readonly emulatorHost?: string;
}

/** Reads the platform's configuration resource. */
export interface CloudConfigSource {
  /** Resolves with the settings, or rejects when the resource is missing or malformed. */
  load(): Promise<CloudConfig>;
}
