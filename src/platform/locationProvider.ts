/** A position in degrees: positive north and east, negative south and west. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
}

/** Settings of a current-position query. */
export interface PositionRequest {
  /** Always the provider's high-accuracy level. */
  readonly accuracy: 'high';
  /** Minimum movement in metres; 0 means none. */
  readonly distanceFilterMetres: number;
  /** Whether the platform's basic location manager is forced; false lets the provider choose. */
  readonly forceLocationManager: boolean;
  /** Time limit in milliseconds; undefined waits as long as the provider takes. */
  readonly timeLimitMs?: number;
}

/** The platform's location service. */
export interface LocationProvider {
  /**
   * Resolves with the current position, or rejects with an Error when the provider refuses,
   * reports an error, or (with a time limit) no position arrived in time.
   */
  getCurrentPosition(request: PositionRequest): Promise<PositionFix>;
  /**
   * Resolves with the most recent position the platform holds, or null when it holds none;
   * rejects with an Error when the platform refuses (for instance without permission).
   */
  getLastKnownPosition(options: {
    readonly forceLocationManager: boolean;
  }): Promise<PositionFix | null>;
}
