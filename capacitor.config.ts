import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells: the built app (dist/) in the WebView of an Android and an iOS project.
// `npm run build:phones` builds the app for them and copies it into both projects.
// `npm run build:phones -- --debug`: WebView debugging, and plain http to a service on the network.
const debug = process.env.ORVANTA_PHONE_DEBUG === '1';

const config: CapacitorConfig = {
  appId: 'sg.com.orvanta.casarion',
  appName: 'Orvanta Casarion',
  webDir: 'dist',
  // The app is served from https://localhost (Android) and capacitor://localhost (iOS);
  // the service it talks to is another origin, set at build time (see README, Phones).
  server: { androidScheme: 'https', cleartext: debug },
  android: {
    allowMixedContent: debug,
    webContentsDebuggingEnabled: debug,
  },
  ios: {
    contentInset: 'never',
    limitsNavigationsToAppBoundDomains: false,
  },
  plugins: {
    // A notice that arrives while the app is open is handed to the app alone (it chimes, shows the inbox
    // or its alert and sets the badge); in the background the system shows it.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
