import { platform } from '../platform/platform';

const IN_THIS_BROWSER =
  'To allow it in this browser, open the site settings from the icon left of the address and set Location to Allow.';
const ON_THIS_PHONE =
  'To allow it on this phone, open Settings › Apps › roamlink › Permissions › Location and choose Allow all the time.';

/** How to allow the location permission where the app itself can no longer ask for it. */
export function locationHelp(): string {
  return platform().isAndroid ? ON_THIS_PHONE : IN_THIS_BROWSER;
}
