import type { CapacitorConfig } from '@capacitor/cli';
// The app id, name and version live in native.json; scripts/app-id.ts writes them into the native projects.
import native from './native.json' with { type: 'json' };

const config: CapacitorConfig = {
  appId: native.appId,
  appName: native.appName,
  webDir: 'dist',
  backgroundColor: '#32BA86',
  plugins: {
    // Native HTTP for fetch, so the app reaches the API server from its own origin.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false, backgroundColor: '#32BA86' },
    StatusBar: { style: 'DARK', backgroundColor: '#32BA86' },
  },
};

export default config;
