/** The platform's request to close the app, as by leaving it. */
export interface AppExit {
  /** Closes the app's window; does no other work. */
  close(): Promise<void>;
}
