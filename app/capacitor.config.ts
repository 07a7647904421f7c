import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.tokavi.app',
  appName: 'Tokavi',
  webDir: 'dist/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // A notification that arrives while the app is open shows in the system's area as well.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
