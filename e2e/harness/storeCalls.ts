// One call on a web store, run in whichever process receives it (the page or the Worker).
import type { PreferenceStore } from '../../src/platform/preferenceStore';
import type { SecureCredentialStore } from '../../src/platform/secureCredentialStore';
import { openWebPreferenceStore } from '../../src/platform/web/preferenceStore';
import { webSecureCredentialStore } from '../../src/platform/web/secureCredentialStore';

export type StoreCall =
  | {
      readonly store: 'preferences';
      readonly method: keyof PreferenceStore;
      readonly args: unknown[];
    }
  | {
      readonly store: 'credentials';
      readonly method: keyof SecureCredentialStore;
      readonly args: unknown[];
    };

type AnyMethod = (...args: unknown[]) => Promise<unknown>;

export async function runStoreCall(call: StoreCall): Promise<unknown> {
  const target =
    call.store === 'preferences' ? await openWebPreferenceStore() : webSecureCredentialStore;
  const method = (target as unknown as Record<string, AnyMethod>)[call.method];
  if (!method) throw new Error(`no method ${call.method}`);
  return method.apply(target, call.args);
}

/** A call's outcome as it crosses to the other process: errors become their text. */
export type CallOutcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

export async function settle(call: StoreCall): Promise<CallOutcome> {
  try {
    return { ok: true, value: await runStoreCall(call) };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
