import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { errorText } from '../platform/errorText';
import { logLine } from '../log';
import type { HealthProblem } from '../platform/deviceHealth';
import { platform } from '../platform/platform';

/** How often the phone's settings are read again: as often as the dashboard's own refresh. */
export const HEALTH_CHECK_PERIOD_MS = 5_000;

/** What the dashboard says of each setting that works against tracking, and its control. */
export const HEALTH_LINES: Readonly<Record<HealthProblem, { text: string; control: string }>> = {
  backgroundRestricted: {
    text: 'Background use is restricted: Android stops tracking when the app is closed.',
    control: 'Open battery settings',
  },
  batteryOptimisation: {
    text: 'Battery optimisation is on: Android may hold positions back.',
    control: 'Turn it off',
  },
  notifications: {
    text: 'Notifications are off: you will not be told when tracking stops.',
    control: 'Allow notifications',
  },
  unusedAppRestricted: {
    text: 'Android pauses apps left unused: tracking stops if roamlink is not opened for months.',
    control: 'Open settings',
  },
};

/**
 * The lines under the dashboard's panels for the phone's settings that thin out or stop
 * tracking, each with the control that fixes it; nothing while all is well. Read when the
 * dashboard opens, every few seconds after (the user comes back from the settings), and right
 * after a control was used.
 */
export function DeviceHealthLines(): VNode | null {
  const [problems, setProblems] = useState<readonly HealthProblem[]>([]);
  const live = useRef(true);
  // One log line for a check that keeps failing, not one every few seconds.
  const failureLogged = useRef(false);

  async function check(): Promise<void> {
    try {
      const found = await platform().deviceHealth.problems();
      if (live.current) setProblems(found);
    } catch (error) {
      if (failureLogged.current) return;
      failureLogged.current = true;
      logLine(`Reading the phone's settings failed: ${errorText(error)}`);
    }
  }

  async function fix(problem: HealthProblem): Promise<void> {
    try {
      await platform().deviceHealth.fix(problem);
    } catch (error) {
      logLine(`Opening the setting failed: ${errorText(error)}`);
    }
    await check();
  }

  useEffect(() => {
    void check();
    const timer = setInterval(() => void check(), HEALTH_CHECK_PERIOD_MS);
    return () => {
      live.current = false;
      clearInterval(timer);
    };
  }, []);

  if (problems.length === 0) return null;
  return (
    <div class="panel health-panel" role="status">
      {problems.map((problem) => (
        <div class="health-line" key={problem}>
          <p class="health-text">{HEALTH_LINES[problem].text}</p>
          <button type="button" class="health-action" onClick={() => void fix(problem)}>
            {HEALTH_LINES[problem].control}
          </button>
        </div>
      ))}
    </div>
  );
}
