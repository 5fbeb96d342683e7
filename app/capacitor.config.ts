import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.parlana',
  appName: 'Parlana',
  webDir: 'dist',
  android: {
    // The backend is reached over HTTPS; plain HTTP only for a local development server.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#101010',
      showSpinner: false,
    },
    FirebaseAuthentication: {
      // Only the Google tokens come from the native side; the Firebase sign-in runs in the web SDK.
      skipNativeAuth: true,
      providers: ['google.com'],
    },
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
