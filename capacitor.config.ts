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
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_launcher',
    },
  },
};

export default config;
