// What the app says about itself: its title, and the version and build that the screens show and
// crash reports carry.

/** The application title. */
export const APP_TITLE = 'roamlink';

export const APP_VERSION = '1.0.3';
export const APP_BUILD = 6;

/** The version text: "1.0.3 (Build 6)". */
export const APP_VERSION_TEXT = `${APP_VERSION} (Build ${APP_BUILD})`;
