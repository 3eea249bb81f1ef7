// The Worker side of the stores harness: a dedicated Worker, like the background service.
import { settle, type StoreCall } from './storeCalls';

self.onmessage = async (event: MessageEvent<{ id: number; call: StoreCall }>) => {
  const { id, call } = event.data;
  self.postMessage({ id, outcome: await settle(call) });
};
