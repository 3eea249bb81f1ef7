/** The platform text of crash reports from the Android app. */
export const ANDROID_PLATFORM_NAME = 'android';
