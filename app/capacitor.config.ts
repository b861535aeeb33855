/*
 * Configures Capacitor's native shell, whose splash screen stays up until code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'py.com.pastova.app',
  appName: 'Pastova',
  webDir: 'www',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#2e7d32',
    },
  },
};

export default config;
