import type { VNode } from 'preact';

/** The sign-in screen. */
export function LoginScreen(): VNode {
  return <main data-screen="login">Sign in</main>;
}
