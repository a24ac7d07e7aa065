import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'app.tavi.chat',
  appName: 'Tavi',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // The whole web view shrinks above the keyboard, as on Android, so the layout sees the same visible height and
    // the message bar stays above the keyboard.
    // (On Android the system bars' own inset handling pads the web view by the keyboard's height.)
    Keyboard: { resize: KeyboardResize.Native },
    // Edge to edge on both systems: the page pads itself by the safe-area insets (Ionic's toolbars at the top, the
    // message bar at the bottom). Android's older web views report no insets of their own, so Capacitor passes them
    // in as --safe-area-inset-* variables, which Ionic reads before env().
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    StatusBar: { overlaysWebView: true, style: 'DEFAULT' },
    // The launch splash stays until the first screen has been drawn; the app hides it (see SplashScreen port).
    SplashScreen: {
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
  },
};

export default config;
