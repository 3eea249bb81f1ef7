import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { unsentAtSignOutText } from '../helpers/outboxText';

export interface UnsentConfirmProps {
  readonly unsent: number;
  readonly trackingId: string;
  /** Called once with the answer: true to log out all the same. */
  readonly answer: (logOut: boolean) => void;
}

/**
 * The question before a sign-out that leaves positions unsent, in place on the dashboard. It
 * takes the focus so that a screen reader reads it and the keyboard reaches its answers.
 */
export function UnsentConfirm({ unsent, trackingId, answer }: UnsentConfirmProps): VNode {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => panel.current?.focus(), []);
  return (
    <div
      class="panel unsent-panel"
      role="alertdialog"
      aria-labelledby="unsent-question"
      tabIndex={-1}
      ref={panel}
    >
      <p id="unsent-question">{unsentAtSignOutText(unsent, trackingId)}</p>
      <div class="unsent-answers">
        <button type="button" class="outlined-action logout-action" onClick={() => answer(true)}>
          Log out anyway
        </button>
        <button type="button" class="outlined-action" onClick={() => answer(false)}>
          Stay signed in
        </button>
      </div>
    </div>
  );
}
