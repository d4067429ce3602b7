import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tovimo.app',
  appName: 'Tovimo',
  webDir: 'dist',
  android: {
    // The app is served from https://localhost and the platform server may speak plain HTTP.
    // Which hosts may be reached without TLS is decided by the network security configuration
    // (res/xml/network_security_config.xml, written from the build settings), not here.
    allowMixedContent: true,
  },
  server: {
    androidScheme: 'https',
  },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
