// The native shell's start, loaded only on a phone: splash screen, status bar and the hardware back button.
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { pressBack, type BackContext } from './history.ts';

/** The hardware back button: the shell's back, and leaving the app when no screen lies below. */
export function hardwareBack(ctx: BackContext, exitApp: () => void): () => void {
  return () => {
    if (pressBack(ctx) === 'root') exitApp();
  };
}

/** Called once the first screen is drawn: the splash screen goes, the green bar gets light text, back is ours. */
export function startPhoneShell(ctx: BackContext): void {
  void SplashScreen.hide();
  void StatusBar.setStyle({ style: Style.Dark });
  void StatusBar.setBackgroundColor({ color: '#32BA86' });
  void App.addListener('backButton', hardwareBack(ctx, () => void App.exitApp()));
}
