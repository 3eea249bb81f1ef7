import { createContext, type ComponentChildren, type VNode } from 'preact';
import { useCallback, useState } from 'preact/hooks';

/** Which screen is open: the sign-in screen, or the dashboard of one signed-in tracker. */
export type Route =
  | { readonly screen: 'signIn' }
  | { readonly screen: 'dashboard'; readonly trackingId: string; readonly passcode: string };

/** A screen's request to be replaced by the screen of `next`; the replaced one leaves for good. */
export type Navigate = (next: Route) => void;

/** Draws the screen of a route; the shell decides which screen that is. */
export type ScreenFor = (route: Route, navigate: Navigate) => VNode;

/**
 * Whether the open screen replaced another one (rather than being the first of the page), so
 * that it takes the focus and the change is announced.
 */
export const ReplacedScreen = createContext(false);

/** Holds the one open screen, starting with the screen of `first`. */
export function ScreenHost({ first, screenFor }: { first: Route; screenFor: ScreenFor }): VNode {
  const [open, setOpen] = useState<{ route: Route; key: number }>({ route: first, key: 0 });
  const navigate = useCallback<Navigate>(
    (next) => setOpen((current) => ({ route: next, key: current.key + 1 })),
    [],
  );
  // A new key gives the next screen fresh state, even when it is of the same kind.
  return (
    <ReplacedScreen.Provider value={open.key > 0}>
      <Keyed key={open.key}>{screenFor(open.route, navigate)}</Keyed>
    </ReplacedScreen.Provider>
  );
}

function Keyed({ children }: { children: ComponentChildren }) {
  return <>{children}</>;
}
