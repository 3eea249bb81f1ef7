// The screens' icons, drawn inline so that the app loads no icon font or image from elsewhere.
// They take the text colour of where they stand and are hidden from screen readers: every
// control that shows one also carries a text label.
import type { ComponentChildren, VNode } from 'preact';

interface IconProps {
  readonly size?: number;
  readonly class?: string;
}

function strokeIcon(paths: () => ComponentChildren) {
  return function StrokeIcon({ size = 20, class: className }: IconProps): VNode {
    return (
      <svg
        class={className ? `icon ${className}` : 'icon'}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
        aria-hidden="true"
        focusable="false"
      >
        {paths()}
      </svg>
    );
  };
}

/** Exit: a power symbol, for closing the app. */
export const ExitIcon = strokeIcon(() => (
  <>
    <path d="M12 3v8" />
    <path d="M6.6 6.6a7.5 7.5 0 1 0 10.8 0" />
  </>
));

/** Logout: an arrow leaving a frame. */
export const LogoutIcon = strokeIcon(() => (
  <>
    <path d="M9 20H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h3" />
    <path d="M15 16l4-4-4-4" />
    <path d="M19 12H9" />
  </>
));

export const GlobeIcon = strokeIcon(() => (
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M3 12h18" />
    <path d="M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z" />
  </>
));

export const IdBadgeIcon = strokeIcon(() => (
  <>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <circle cx="8.5" cy="10.5" r="2" />
    <path d="M5.5 16c.6-1.4 1.7-2.1 3-2.1s2.4.7 3 2.1" />
    <path d="M14 10h4" />
    <path d="M14 14h4" />
  </>
));

export const ClockIcon = strokeIcon(() => (
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </>
));

export const InfoIcon = strokeIcon(() => (
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5" />
    <path d="M12 8h.01" />
  </>
));

/** A filled location pin with a round hole. */
export function PinIcon({ size = 20, class: className }: IconProps): VNode {
  return (
    <svg
      class={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        fill="currentColor"
        fill-rule="evenodd"
        d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 4.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z"
      />
    </svg>
  );
}
