/**
 * Capacitor's settings for the Android package. The Capacitor CLI needs Node 22, so it is not a
 * dependency here; its config type is spelled out for the fields this app sets.
 */
interface CapacitorConfig {
  /** The package id on the device and in the store; never changes once published. */
  appId: string;
  /** The name under the launcher icon. */
  appName: string;
  /** The built web app that is copied into the native project. */
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'com.velmoranth.zar',
  appName: 'ZAR',
  webDir: 'dist',
};

export default config;
