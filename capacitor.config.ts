import type { CapacitorConfig } from '@capacitor/cli'
// The store apps take their id and name from the deployer's settings, as the web build does.
import deployment from './deployment.json'

const config: CapacitorConfig = {
  appId: deployment.app_id,
  appName: deployment.app_title,
  webDir: 'dist',
  plugins: {
    // The shell hides the splash once the texts have come, as on the web.
    SplashScreen: { launchAutoHide: false },
    // A notification in front goes to the app's own handler, which shows its alert.
    PushNotifications: { presentationOptions: [] },
  },
}

export default config
