import type { VNode } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { describeDelivery } from '../models/delivery';
import { TrackerSession } from '../models/trackerSession';
import { platform } from '../platform/platform';
import {
  checkStoredSession,
  pause,
  resume,
  signOut,
  waitingCount,
  type Dashboard,
  type SignOutOutcome,
  type StoredElsewhere,
} from '../session/dashboardSteps';
import { followStoredSession } from '../session/storedSession';
import {
  parseStoredTime,
  readPaused,
  readStoredDelivery,
  readStoredPosition,
} from '../storedState';
import { DeliveryLine } from './DeliveryLine';
import { DeviceHealthLines } from './DeviceHealthLines';
import { DashboardTopRow, ScreenFrame, TitleLines, WebsiteRow } from './frame';
import { ClockIcon, IdBadgeIcon, InfoIcon, LogoutIcon, PinIcon } from './icons';
import { locationHelp } from './locationHelp';
import { UnsentConfirm } from './UnsentConfirm';
import type { Navigate, Route } from './navigation';

/** How often the stored position is read again while the dashboard is open. */
export const REFRESH_PERIOD_MS = 5_000;

export interface TrackingDashboardScreenProps {
  readonly trackingId: string;
  readonly passcode: string;
  /** Opens the next screen in place of this one: the sign-in screen after logout. */
  readonly navigate: Navigate;
}

function _buildInfoRow(icon: VNode, label: string, value: string): VNode {
  return (
    <div class="info-row">
      <span class="info-icon">{icon}</span>
      <div class="info-texts">
        <span class="info-label">{label}</span>
        <span class="info-value">{value}</span>
      </div>
    </div>
  );
}

/** The signed-in user's dashboard: status, tracking ID, last position; pause, resume, logout. */
export function TrackingDashboardScreen({
  trackingId,
  passcode,
  navigate,
}: TrackingDashboardScreenProps): VNode {
  const sessionRef = useRef<TrackerSession>();
  sessionRef.current ??= new TrackerSession(trackingId, { isTracking: false });
  const _session = sessionRef.current;
  // The session is changed in place; each change is followed by a redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const inPlace = useRef(true);
  const changed = () => {
    if (inPlace.current) redraw(undefined);
  };
  const leave = (next: Route) => {
    if (!inPlace.current) return;
    inPlace.current = false;
    navigate(next);
  };
  // What the session's steps act for: this dashboard's sign-in and the session it shows.
  const dashboardRef = useRef<Dashboard>();
  dashboardRef.current ??= { credentials: { trackingId, passcode }, session: _session, changed };
  const _dashboard = dashboardRef.current;

  /**
   * What the delivery line shows: the stored outcome and delivery time, and how many positions
   * of this tracker wait in the outbox. Read with the stored position, never from the network.
   */
  const delivery = useRef(describeDelivery(undefined, undefined, 0));
  async function _refreshDelivery(): Promise<void> {
    const { outcome, deliveredText } = await readStoredDelivery();
    const next = describeDelivery(outcome, deliveredText, await waitingCount(_dashboard));
    const shown = delivery.current;
    if (next.received === shown.received && next.problem?.text === shown.problem?.text) return;
    delivery.current = next;
    changed();
  }

  /** How to allow location by hand, once asking again has not brought the permission back. */
  const allowHelp = useRef<string | undefined>(undefined);
  async function _askForLocation(): Promise<void> {
    const status = await platform().permissions.request('location');
    const allowed = status === 'granted' || status === 'limited';
    allowHelp.current = allowed ? undefined : locationHelp();
    changed();
  }

  async function _loadStoredState(): Promise<void> {
    const isPaused = (await readPaused()) ?? true;
    const { latitude, longitude, timeText } = await readStoredPosition();
    _session.isTracking = !isPaused;
    _session.latitude = latitude;
    _session.longitude = longitude;
    if (timeText !== undefined) _session.lastUpdated = parseStoredTime(timeText);
    changed();
  }

  async function _refreshLocationData(): Promise<void> {
    const { latitude, longitude, timeText } = await readStoredPosition();
    if (latitude === undefined || longitude === undefined) return;
    _session.latitude = latitude;
    _session.longitude = longitude;
    if (timeText !== undefined) _session.lastUpdated = parseStoredTime(timeText);
    changed();
  }

  /**
   * Shows what another tab (or the service) has stored in place of this dashboard's session:
   * its pause or resume, or, once it has ended, the screen that start-up would open now.
   * Nothing is written.
   */
  function _takeStoredState(check: StoredElsewhere): void {
    if (!inPlace.current) return;
    switch (check.kind) {
      case 'trackingChanged':
        _session.isTracking = check.isTracking;
        changed();
        return;
      case 'signedOut':
        leave({ screen: 'signIn' });
        return;
      case 'otherSignIn':
        leave({ screen: 'dashboard', trackingId: check.trackingId, passcode: check.passcode });
        return;
    }
  }

  async function _followStoredState(): Promise<void> {
    if (!inPlace.current) return;
    const check = await checkStoredSession(_dashboard);
    if (check.kind !== 'matches') _takeStoredState(check);
  }

  useEffect(() => {
    // Subscribed before the first read, so that no change after it goes unseen.
    const following = followStoredSession(() => void _followStoredState());
    void _loadStoredState();
    void _refreshDelivery();
    const refreshTimer = setInterval(() => {
      void _refreshLocationData();
      void _refreshDelivery();
    }, REFRESH_PERIOD_MS);
    return () => {
      inPlace.current = false;
      clearInterval(refreshTimer);
      void following.then((stop) => stop());
    };
  }, []);

  /** Shows what is stored elsewhere when the step was not taken. */
  function _afterStep(outcome: SignOutOutcome): boolean {
    if (!outcome.done && 'stored' in outcome) _takeStoredState(outcome.stored);
    return outcome.done;
  }

  /** The question about unsent positions while a logout waits for its answer. */
  const unsentQuestion = useRef<{ unsent: number; answer: (logOut: boolean) => void }>();
  function _confirmUnsent(unsent: number): Promise<boolean> {
    return new Promise((resolve) => {
      unsentQuestion.current = {
        unsent,
        answer: (logOut) => {
          unsentQuestion.current = undefined;
          changed();
          resolve(logOut);
        },
      };
      changed();
    });
  }

  async function _toggleTracking(): Promise<void> {
    const step = _session.isTracking ? pause : resume;
    // A resume publishes a fix: its outcome is shown at once, not at the next refresh.
    if (_afterStep(await step(_dashboard))) void _refreshDelivery();
  }

  async function _handleLogout(): Promise<void> {
    if (unsentQuestion.current) return;
    if (_afterStep(await signOut(_dashboard, _confirmUnsent))) leave({ screen: 'signIn' });
  }

  const tracking = _session.isTracking;
  return (
    <ScreenFrame screen="dashboard" heading="Tracking">
      <DashboardTopRow
        end={
          <button
            type="button"
            class="outlined-action logout-action"
            onClick={() => void _handleLogout()}
          >
            <LogoutIcon size={18} />
            <span>Logout</span>
          </button>
        }
      />
      <TitleLines align="start" />
      {unsentQuestion.current && (
        <UnsentConfirm
          unsent={unsentQuestion.current.unsent}
          trackingId={_session.trackingId}
          answer={unsentQuestion.current.answer}
        />
      )}
      <div class="panel status-panel" role="status">
        <span
          class={`status-dot ${tracking ? 'status-dot--running' : 'status-dot--paused'}`}
          aria-hidden="true"
        />
        <strong class="status-text">Status: {tracking ? 'Running' : 'Paused'}</strong>
      </div>
      <div class="panel info-panel">
        {_buildInfoRow(<IdBadgeIcon />, 'Tracking ID:', _session.trackingId)}
        <hr class="divider" />
        {_buildInfoRow(<PinIcon />, 'Last Logged Location:', _session.formattedLocation)}
        <hr class="divider" />
        {_buildInfoRow(<ClockIcon />, 'Last Update Time:', _session.formattedLastUpdated)}
      </div>
      <DeliveryLine
        view={delivery.current}
        onLogout={() => void _handleLogout()}
        onAllowLocation={() => void _askForLocation()}
        help={allowHelp.current}
      />
      <DeviceHealthLines />
      <div class="panel note-panel">
        <span class="info-icon">
          <InfoIcon />
        </span>
        <div class="note-texts">
          <p class="note-line">
            {tracking
              ? 'The app will keep logging your location in the background every 30 seconds even if closed.'
              : 'Location tracking is currently paused.'}
          </p>
          <p class="note-line note-line--muted">
            {tracking
              ? 'To pause logging, click "Pause tracking" or logout.'
              : 'To resume tracking, click "Start Tracking".'}
          </p>
        </div>
      </div>
      <button
        type="button"
        class={`main-action ${tracking ? 'pause-action' : 'start-action'}`}
        onClick={() => void _toggleTracking()}
      >
        {tracking ? 'Pause tracking' : 'Start Tracking'}
      </button>
      <WebsiteRow />
    </ScreenFrame>
  );
}
