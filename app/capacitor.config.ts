import type { CapacitorConfig } from '@capacitor/cli';

// `npm run phone:sync -- --dev` sets this for a build that talks to a development server over plain HTTP.
const developmentBuild = process.env.PHONE_DEV_BUILD === '1';

const config: CapacitorConfig = {
  appId: 'com.tessaly.catalogue',
  appName: 'Tessaly App',
  webDir: 'dist',
  // The Android web view's own page is https://localhost; an http:// server is mixed content to it.
  android: { backgroundColor: '#ffffff', allowMixedContent: developmentBuild },
  ios: { backgroundColor: '#ffffff' },
};

export default config;
