import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'id.tokavi.app',
  appName: 'Tokavi',
  webDir: 'dist/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
