// Shared set-up of the screens' component tests: the step harness with the shell's screens.
import { cleanup, render, type RenderResult } from '@testing-library/preact';
import { screenFor } from '../src/main';
import { ScreenHost, type Route } from '../src/screens/navigation';
import { setUpStepTest, type StepTest } from './stepHarness';

export interface ScreenTest extends StepTest {
  /** Opens the shell's screen of `first`; the screens replace each other as in the app. */
  show(first: Route): RenderResult;
}

/** The step harness, and the shell's screens drawn over it. */
export function setUpScreenTest(): ScreenTest {
  const steps = setUpStepTest();
  const tearDownSteps = steps.tearDown;
  return Object.assign(steps, {
    show: (first: Route) => render(<ScreenHost first={first} screenFor={screenFor} />),
    tearDown: () => {
      cleanup();
      tearDownSteps();
    },
  });
}
