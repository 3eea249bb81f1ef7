import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build in dist/. The Firebase settings travel inside the web
// assets (firebase-config.json), so nothing here names a project.
const config: CapacitorConfig = {
  appId: 'com.roamlink.app',
  appName: 'roamlink',
  webDir: 'dist',
  android: {
    // Release builds must not let a desktop debugger into the WebView.
    webContentsDebuggingEnabled: false,
    // Android 15 draws apps edge to edge: the WebView is kept clear of the status and
    // navigation bars, so the bottom row of a screen never lies under the navigation bar.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_launcher',
    },
  },
};

export default config;
