/** Splits "host:port" (an IPv6 host in brackets). */
export function parseHostPort(text: string): { host: string; port: number } {
  // Colons are allowed in a bracketed host alone: "[::1]:9" gives the host "[::1]", brackets kept,
  // and port 9.
  const match = /^(\[[^\]]+\]|[^:[\]]+):(\d{1,5})$/.exec(text);
  const port = match ? Number(match[2]) : NaN;
  if (!match || !match[1] || port < 1 || port > 65535) {
    throw new Error(`The emulator host "${text}" is not of the form host:port`);
  }
  return { host: match[1], port };
}
