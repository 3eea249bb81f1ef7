/** Opens addresses in an application outside this app. */
export interface UrlOpener {
  /** Whether some application can open `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` outside the app; resolves with whether it was opened. */
  openExternal(url: string): Promise<boolean>;
}
