// Catches what a test's code leaves on the process: its debug-console lines, and the errors that
// reach the process as unhandled rejections. Those stand in for the global hooks and the
// process's default treatment, which in a test run would fail the test.
import { vi } from 'vitest';

/**
 * Collects the console.log lines written from now on, the parts of each joined by spaces, in
 * place of printing them; vi.restoreAllMocks() ends it.
 */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
  return lines;
}

export interface ConsoleCapture {
  /** The console.log lines written since the capture began. */
  readonly logLines: string[];
  /** What reached the process as an unhandled rejection since the capture began. */
  readonly unhandled: unknown[];
  /** Gives the console and the rejection listeners back as they were. */
  release(): void;
}

/** Collects the console.log lines and the unhandled rejections from now on. */
export function captureConsole(): ConsoleCapture {
  const logLines = captureLogLines();
  const unhandled: unknown[] = [];
  const otherListeners = process.listeners('unhandledRejection');
  process.removeAllListeners('unhandledRejection');
  const catcher = (reason: unknown) => unhandled.push(reason);
  process.on('unhandledRejection', catcher);
  return {
    logLines,
    unhandled,
    release() {
      vi.mocked(console.log).mockRestore();
      process.removeListener('unhandledRejection', catcher);
      for (const listener of otherListeners) process.on('unhandledRejection', listener);
    },
  };
}
