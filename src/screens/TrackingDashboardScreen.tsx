import type { VNode } from 'preact';

export interface TrackingDashboardScreenProps {
  readonly trackingId: string;
  readonly passcode: string;
}

/** The signed-in user's dashboard. */
export function TrackingDashboardScreen({ trackingId }: TrackingDashboardScreenProps): VNode {
  return (
    <main data-screen="dashboard" data-tracking-id={trackingId}>
      Dashboard
    </main>
  );
}
