// Read by the Capacitor CLI (Node 22+, not a dependency) when packaging for Android and iOS; the app never imports it.
const config = {
  appId: 'app.gatedesk.guard',
  appName: 'Gate Desk',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
