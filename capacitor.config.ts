// Read by the Capacitor CLI (`npm run native:sync`) when packaging for Android and iOS; the app never imports it.
import type { CapacitorConfig } from '@capacitor/cli';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

// the profile the web build took: only an alpha build talks to plain-HTTP test servers
const profile = JSON.parse(
  readFileSync(process.env['APP_PROFILE'] || resolve('config/profile.json'), 'utf8'),
) as { b?: unknown };

const config: CapacitorConfig = {
  appId: 'app.gatedesk.guard',
  appName: 'Gate Desk',
  webDir: 'www',
  android: {
    // the shell's page is https://localhost; the network security config still limits plain HTTP to the test hosts
    allowMixedContent: profile.b === 'alpha',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
  },
};

export default config;
