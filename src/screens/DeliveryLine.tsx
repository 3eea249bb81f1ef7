import type { VNode } from 'preact';
import type { DeliveryView } from '../models/delivery';

export interface DeliveryLineProps {
  readonly view: DeliveryView;
  /** Runs the dashboard's logout, for a tracker the server refuses. */
  readonly onLogout: () => void;
  /** Asks for the location permission again, for a permission that was withdrawn. */
  readonly onAllowLocation: () => void;
  /** How to allow location where the app can no longer ask, once asking has not helped. */
  readonly help?: string;
}

/**
 * Whether positions arrive: when the server last took one and, when the last attempt did not
 * deliver, why, with the control that helps. A live region, so that a change is announced.
 */
export function DeliveryLine({ view, onLogout, onAllowLocation, help }: DeliveryLineProps): VNode {
  const problem = view.problem;
  return (
    <div class="panel delivery-panel" role="status">
      <p class="delivery-received">{view.received}</p>
      {problem && (
        <p class={`delivery-problem${problem.mustAct ? ' delivery-problem--act' : ''}`}>
          {problem.text}
        </p>
      )}
      {problem?.action === 'logout' && (
        <button
          type="button"
          class="outlined-action logout-action"
          aria-label="Logout and sign in again"
          onClick={onLogout}
        >
          Logout
        </button>
      )}
      {problem?.action === 'allowLocation' && (
        <button type="button" class="outlined-action allow-action" onClick={onAllowLocation}>
          Allow location
        </button>
      )}
      {problem?.action === 'allowLocation' && help && <p class="delivery-help">{help}</p>}
    </div>
  );
}
