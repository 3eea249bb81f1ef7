/** The platform's slot for errors that no code catches. */
export interface UncaughtErrorSource {
  /**
   * Installs `handler` for the life of the process. It receives the error's text and its stack
   * text; answering true marks the error handled so the platform treats it no further.
   */
  install(handler: (errorText: string, stackText: string) => boolean): void;
}
