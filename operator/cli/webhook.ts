// Alerts posted as JSON to an address of the operator's choosing. Each alert is a delivery of
// its own, so a receiver that is slow or down holds up no other alert; each is tried a bounded
// number of times within a bounded time, waiting longer after each failure.
import { printable } from '../model/text';

export interface WebhookOptions {
  /** An http:// or https:// address. */
  readonly url: string;
  /** Tries of one alert, the first included. */
  readonly attempts?: number | undefined;
  /** The wait after the first failure; it doubles after each further one, up to `maxDelayMs`. */
  readonly firstDelayMs?: number | undefined;
  readonly maxDelayMs?: number | undefined;
  /** How long one request may take. */
  readonly requestTimeoutMs?: number | undefined;
  /** No try of an alert starts later than this after the alert. */
  readonly giveUpAfterMs?: number | undefined;
  /** Alerts on their way at most; beyond that an alert is dropped, and the log says so. */
  readonly maxPending?: number | undefined;
  readonly log: (line: string) => void;
}

export const WEBHOOK_DEFAULTS = {
  attempts: 5,
  firstDelayMs: 1000,
  maxDelayMs: 30_000,
  requestTimeoutMs: 5000,
  giveUpAfterMs: 120_000,
  maxPending: 1000,
} as const;

/** Why a webhook address cannot be used, or undefined when it can. */
export function webhookUrlProblem(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `The webhook "${printable(url)}" is not an address.`;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    return `The webhook must start with http:// or https://, not "${printable(url)}".`;
  }
  return undefined;
}

/** An answer worth trying again: the receiver is busy or failing, not refusing this alert. */
const retriable = (status: number): boolean => status >= 500 || status === 408 || status === 429;

/** What happened to one alert. */
export type Delivery =
  | { readonly delivered: true; readonly attempts: number }
  | { readonly delivered: false; readonly attempts: number; readonly reason: string };

export class Webhook {
  private readonly settings: Required<Omit<WebhookOptions, 'log'>>;
  private readonly pending = new Set<Promise<Delivery>>();
  private readonly stopping = new AbortController();

  constructor(private readonly options: WebhookOptions) {
    const problem = webhookUrlProblem(options.url);
    if (problem) throw new Error(problem);
    const pick = <K extends keyof typeof WEBHOOK_DEFAULTS>(key: K): number =>
      options[key] ?? WEBHOOK_DEFAULTS[key];
    this.settings = {
      url: options.url,
      attempts: Math.max(1, pick('attempts')),
      firstDelayMs: pick('firstDelayMs'),
      maxDelayMs: pick('maxDelayMs'),
      requestTimeoutMs: pick('requestTimeoutMs'),
      giveUpAfterMs: pick('giveUpAfterMs'),
      maxPending: pick('maxPending'),
    };
  }

  /** Alerts still on their way. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** Starts delivering `body` and returns at once; the promise tells how it went. */
  send(body: unknown, what = 'alert'): Promise<Delivery> {
    if (this.stopping.signal.aborted) {
      return Promise.resolve({ delivered: false, attempts: 0, reason: 'stopped' });
    }
    if (this.pending.size >= this.settings.maxPending) {
      const reason = `${this.settings.maxPending} alerts are on their way already`;
      this.options.log(`Webhook: ${printable(what)} dropped: ${reason}.`);
      return Promise.resolve({ delivered: false, attempts: 0, reason });
    }
    const delivery = this.deliver(JSON.stringify(body), what);
    this.pending.add(delivery);
    void delivery.finally(() => this.pending.delete(delivery));
    return delivery;
  }

  /**
   * Lets the alerts on their way finish for at most `graceMs`, then gives up the rest (the log
   * says which). No alert is taken after this.
   */
  async stop(graceMs = 2000): Promise<void> {
    const all = Promise.allSettled([...this.pending]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, graceMs);
    });
    await Promise.race([all, late]);
    clearTimeout(timer);
    this.stopping.abort();
    await all;
  }

  private async deliver(text: string, what: string): Promise<Delivery> {
    const { attempts, firstDelayMs, maxDelayMs, giveUpAfterMs } = this.settings;
    const deadline = Date.now() + giveUpAfterMs;
    let reason = '';
    let tried = 0;
    let delay = firstDelayMs;
    while (tried < attempts && !this.stopping.signal.aborted) {
      tried += 1;
      const outcome = await this.post(text);
      if (outcome === 'ok') return { delivered: true, attempts: tried };
      reason = outcome.reason;
      if (!outcome.again || tried >= attempts || Date.now() + delay > deadline) break;
      if (!(await this.pause(delay))) break;
      delay = Math.min(delay * 2, maxDelayMs);
    }
    if (this.stopping.signal.aborted && reason === '') reason = 'stopped';
    this.options.log(
      `Webhook: ${printable(what)} not delivered after ${tried} ${tried === 1 ? 'try' : 'tries'}: ${printable(reason)}.`,
    );
    return { delivered: false, attempts: tried, reason };
  }

  /** Waits `ms`; false when the webhook is stopped meanwhile. */
  private pause(ms: number): Promise<boolean> {
    const signal = this.stopping.signal;
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve(!signal.aborted);
      };
      const timer = setTimeout(done, ms);
      signal.addEventListener('abort', done, { once: true });
    });
  }

  private async post(text: string): Promise<'ok' | { reason: string; again: boolean }> {
    const signal = AbortSignal.any([
      this.stopping.signal,
      AbortSignal.timeout(this.settings.requestTimeoutMs),
    ]);
    try {
      const response = await fetch(this.settings.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: text,
        // A redirect would turn the POST into a GET elsewhere: treated as a refusal instead.
        redirect: 'manual',
        signal,
      });
      // Only the status matters; reading the body frees the connection.
      await response.arrayBuffer().catch(() => undefined);
      if (response.ok) return 'ok';
      return {
        reason: `the receiver answered ${response.status}`,
        again: retriable(response.status),
      };
    } catch (error) {
      if (this.stopping.signal.aborted) return { reason: 'stopped', again: false };
      if (signal.aborted) {
        return { reason: `no answer within ${this.settings.requestTimeoutMs} ms`, again: true };
      }
      const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
      const detail = cause?.code ?? cause?.message ?? (error as Error).message;
      return { reason: `cannot reach the receiver (${String(detail)})`, again: true };
    }
  }
}
