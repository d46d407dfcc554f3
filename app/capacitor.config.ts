import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.lanyi.chuxing',
  appName: '岚驿出行',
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
