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
    // The whole web view shrinks above the keyboard, as on Android, so the layout sees the same visible height.
    Keyboard: { resize: KeyboardResize.Native },
  },
};

export default config;
