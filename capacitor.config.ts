import type { CapacitorConfig } from '@capacitor/cli'
// The store apps take their id and name from the deployer's settings, as the web build does.
import deployment from './deployment.json'

const config: CapacitorConfig = {
  appId: deployment.app_id,
  appName: deployment.app_title,
  webDir: 'dist',
  plugins: {
    // The page hides the splash at its first paint; should no script run at all, the shell
    // hides it after three seconds by itself.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 3000 },
    // Light text over the app's dark green bar, from the first frame.
    StatusBar: { style: 'DARK' },
    SystemBars: { style: 'DARK' },
    // A notification in front goes to the app's own handler, which shows its alert.
    PushNotifications: { presentationOptions: [] },
  },
}

export default config
