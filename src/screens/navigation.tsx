import { createContext, type ComponentChildren, type VNode } from 'preact';
import { useCallback, useContext, useState } from 'preact/hooks';

/** Replaces the one open screen; the replaced screen leaves the history for good. */
export type ReplaceScreen = (next: VNode) => void;

const NavigationContext = createContext<ReplaceScreen | undefined>(undefined);

/** Holds the one open screen, starting with `first`. */
export function ScreenHost({ first }: { first: VNode }): VNode {
  const [screen, setScreen] = useState<{ node: VNode; key: number }>({ node: first, key: 0 });
  const replace = useCallback<ReplaceScreen>(
    (next) => setScreen((current) => ({ node: next, key: current.key + 1 })),
    [],
  );
  return (
    <NavigationContext.Provider value={replace}>
      {/* A new key gives the next screen fresh state, even when it is of the same kind. */}
      <Keyed key={screen.key}>{screen.node}</Keyed>
    </NavigationContext.Provider>
  );
}

function Keyed({ children }: { children: ComponentChildren }) {
  return <>{children}</>;
}

/** The current screen's way to replace itself. */
export function useReplaceScreen(): ReplaceScreen {
  const replace = useContext(NavigationContext);
  if (!replace) throw new Error('useReplaceScreen() outside ScreenHost');
  return replace;
}
