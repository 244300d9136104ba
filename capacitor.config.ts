import type { CapacitorConfig } from '@capacitor/cli'

import { APP_ID } from './src/app/defaults'

// The native shell wraps the same web build. The splash stays until the launch screen has painted (the app
// hides it), so there is no blank frame between the system start image and the launch clip.
const config: CapacitorConfig = {
  appId: APP_ID,
  appName: 'Vantora',
  webDir: 'dist',
  android: {
    // A demo server on a local network speaks plain http; production builds point VITE_API_BASE at HTTPS.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ff6a00',
      showSpinner: false,
    },
    // Requests go through the native HTTP layer, whose cookie store keeps the device binding whatever the
    // web view's origin is.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
}

export default config
