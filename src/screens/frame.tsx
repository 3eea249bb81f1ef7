// What both screens share: the card frame, the header block and the website link row.
import type { ComponentChildren, VNode } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import { APP_TITLE, APP_VERSION_TEXT } from '../appInfo';
import { platform } from '../platform/platform';
import { GlobeIcon, PinIcon } from './icons';
import { ReplacedScreen } from './navigation';

/** The product website's host, set at build time. */
const websiteHost: string = __WEBSITE_HOST__;

/** Where the logo is loaded from, relative to the page. */
const LOGO_URL = 'assets/logo.png';

/**
 * A screen's elements one under the other, each as wide as the card, under the screen's
 * heading, which only assistive technology sees: it names the screen, as the document title
 * does ("Sign in · roamlink"), and takes the focus when this screen replaces another, so that
 * the change is announced and the keyboard starts at the top of the new screen.
 */
export function ScreenFrame({
  screen,
  heading,
  children,
}: {
  screen: string;
  heading: string;
  children: ComponentChildren;
}): VNode {
  const replaced = useContext(ReplacedScreen);
  const headingRef = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    document.title = `${heading} · ${APP_TITLE}`;
    if (replaced) headingRef.current?.focus();
  }, []);
  return (
    <main class="screen" data-screen={screen}>
      <div class="card">
        <h1 class="visually-hidden" tabIndex={-1} ref={headingRef}>
          {heading}
        </h1>
        {children}
      </div>
    </main>
  );
}

/** The logo at a fixed height and its natural aspect, or `fallback` when it cannot load. */
function Logo({ height, fallback }: { height: number; fallback: VNode }): VNode {
  const [failed, setFailed] = useState(false);
  if (failed) return fallback;
  return (
    <img
      class="logo"
      src={LOGO_URL}
      alt={`${APP_TITLE} logo`}
      height={height}
      style={{ height: `${height}px` }}
      onError={() => setFailed(true)}
    />
  );
}

/** The title and version lines. */
export function TitleLines({ align }: { align: 'centre' | 'start' }): VNode {
  return (
    <div class={`title-lines title-lines--${align}`}>
      <h2 class="app-title">Device tracking app</h2>
      <p class="version">Version {APP_VERSION_TEXT}</p>
    </div>
  );
}

/** The sign-in screen's header: the logo centred over the centred title and version lines. */
export function SignInHeader(): VNode {
  return (
    <div class="header header--sign-in">
      <Logo
        height={70}
        fallback={
          <div class="logo-fallback-circle" role="img" aria-label={`${APP_TITLE} logo`}>
            <PinIcon size={32} />
          </div>
        }
      />
      <TitleLines align="centre" />
    </div>
  );
}

/** The dashboard's top row: the small logo at the start and `end` (the logout button) at the end. */
export function DashboardTopRow({ end }: { end: VNode }): VNode {
  return (
    <div class="top-row">
      <Logo
        height={36}
        fallback={
          <span class="logo-fallback-pin" role="img" aria-label={`${APP_TITLE} logo`}>
            <PinIcon size={32} />
          </span>
        }
      />
      {end}
    </div>
  );
}

/**
 * Opens "https://" + `websiteHost` outside the app when the opener says it can; otherwise does
 * nothing. Errors of the opener itself are left to the global hooks.
 */
async function _launchWebsite(): Promise<void> {
  const url = `https://${websiteHost}`;
  const opener = platform().urlOpener;
  if (await opener.canOpen(url)) await opener.openExternal(url);
}

/** The last element of both cards: the globe and the website host; a tap opens the site. */
export function WebsiteRow(): VNode {
  return (
    <button
      type="button"
      class="website-row"
      aria-label={`Open website ${websiteHost}`}
      onClick={() => void _launchWebsite()}
    >
      <GlobeIcon size={18} />
      <span>{websiteHost}</span>
    </button>
  );
}
