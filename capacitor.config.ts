import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tavro.vozezu',
  appName: 'Vozezu',
  webDir: 'dist',
  server: {
    // The WebView origin becomes http://localhost: still a secure context in Chromium (camera,
    // microphone, crypto.subtle), yet it may call the plain-http POS on the café LAN and open ws://
    // to it. An https origin would block both as mixed content.
    androidScheme: 'http',
  },
  plugins: {
    // Native HTTP is called explicitly where it is wanted; fetch and XMLHttpRequest stay unpatched.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
