import type { VNode } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { TrackerStatus } from '../cloudModel';
import { waitingText } from '../helpers/outboxText';
import { errorText, logLine } from '../log';
import { TrackerSession } from '../models/trackerSession';
import { OutboxEngine } from '../outbox/outboxEngine';
import { BackgroundLocationService } from '../services/backgroundLocationService';
import { publishFix } from '../services/delivery';
import { FirebaseService } from '../services/firebaseService';
import { getFixWithoutFallback } from '../services/positionFix';
import {
  parseStoredTime,
  readPaused,
  readStoredPosition,
  storeFix,
  storePaused,
  storeResumed,
  storeSignedOut,
} from '../storedState';
import { DeviceHealthLines } from './DeviceHealthLines';
import { DashboardTopRow, ScreenFrame, TitleLines, WebsiteRow } from './frame';
import { ClockIcon, IdBadgeIcon, InfoIcon, LogoutIcon, PinIcon } from './icons';
import type { Navigate, Route } from './navigation';
import {
  checkSession,
  followStoredSession,
  readStoredSession,
  type SessionCheck,
} from './storedSession';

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

  /** How many positions of this tracker wait in the outbox, for the line under the panel. */
  const waiting = useRef(0);
  async function _refreshWaiting(): Promise<void> {
    const count = await OutboxEngine.waitingCount(trackingId);
    if (count === waiting.current) return;
    waiting.current = count;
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

  /** How the stored state stands to this dashboard, showing tracking as `isTracking`. */
  async function _checkStoredSession(isTracking: boolean): Promise<SessionCheck> {
    return checkSession({ trackingId, passcode, isTracking }, await readStoredSession());
  }

  /**
   * Shows what another tab (or the service) has stored in place of this dashboard's session:
   * its pause or resume, or, once it has ended, the screen that start-up would open now.
   * Nothing is written.
   */
  function _takeStoredState(check: SessionCheck): void {
    if (!inPlace.current) return;
    switch (check.kind) {
      case 'matches':
        return;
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
    if (inPlace.current) _takeStoredState(await _checkStoredSession(_session.isTracking));
  }

  useEffect(() => {
    // Subscribed before the first read, so that no change after it goes unseen.
    const following = followStoredSession(() => void _followStoredState());
    void _loadStoredState();
    void _refreshWaiting();
    const refreshTimer = setInterval(() => {
      void _refreshLocationData();
      void _refreshWaiting();
    }, REFRESH_PERIOD_MS);
    return () => {
      inPlace.current = false;
      clearInterval(refreshTimer);
      void following.then((stop) => stop());
    };
  }, []);

  // Each action goes on only while the stored session is still this dashboard's: another tab
  // may have paused, resumed or signed out meanwhile, and acting on the old state would undo
  // that (or publish for a tracker that has signed out). Otherwise the stored state is shown.
  // Errors of stopping or starting the service and of the store writes are not handled here:
  // they end the sequence at that step and reach the global hooks.
  async function _toggleTracking(): Promise<void> {
    const wasTracking = _session.isTracking;
    const check = await _checkStoredSession(wasTracking);
    if (check.kind !== 'matches') {
      _takeStoredState(check);
      return;
    }
    if (wasTracking) {
      await BackgroundLocationService.stopTracking();
      await storePaused();
      await FirebaseService.updateStatus(TrackerStatus.paused, trackingId);
      _session.isTracking = false;
      changed();
      return;
    }
    await storeResumed();
    await BackgroundLocationService.startTracking();
    await FirebaseService.updateStatus(TrackerStatus.running, trackingId);
    _session.isTracking = true;
    changed();
    try {
      const fix = await getFixWithoutFallback();
      const storedAt = await storeFix(fix);
      _session.latitude = fix.latitude;
      _session.longitude = fix.longitude;
      _session.lastUpdated = storedAt;
      changed();
      await publishFix(trackingId, passcode, fix);
    } catch (error) {
      logLine(`Error getting initial position: ${errorText(error)}`);
    }
  }

  async function _handleLogout(): Promise<void> {
    const check = await _checkStoredSession(_session.isTracking);
    if (check.kind === 'signedOut' || check.kind === 'otherSignIn') {
      _takeStoredState(check);
      return;
    }
    await BackgroundLocationService.stopTracking();
    await storeSignedOut();
    // What could not be sent while signed in goes now, if the database answers; the rest stays
    // for the next sign-in of this tracker.
    await OutboxEngine.flush(trackingId);
    await FirebaseService.updateStatus(TrackerStatus.loggedOut, trackingId);
    leave({ screen: 'signIn' });
  }

  const tracking = _session.isTracking;
  return (
    <ScreenFrame screen="dashboard">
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
        {waiting.current > 0 && (
          <p class="waiting-line" role="status">
            {waitingText(waiting.current)}
          </p>
        )}
      </div>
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
