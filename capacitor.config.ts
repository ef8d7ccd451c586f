import type { CapacitorConfig } from '@capacitor/cli';

// The Android package wraps the built app (app/dist). The native host side (fall detection service, alarm,
// voice trigger, launch intents) is the Android project's own code, reached over the channels the app names.
const config: CapacitorConfig = {
  appId: 'com.tessomark.brindlecare',
  appName: 'Fall Detection',
  webDir: 'app/dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_launcher',
    },
  },
};

export default config;
