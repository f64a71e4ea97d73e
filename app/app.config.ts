import type { ConfigContext, ExpoConfig } from 'expo/config';

// The Expo project that builds the app and relays its pushes is a per-deployment setting, not
// part of the source: builds without it still work, but get no Expo push token.
export default ({ config }: ConfigContext): ExpoConfig => {
  const projectId = process.env.QUELVARO_EAS_PROJECT_ID?.trim();
  return {
    ...(config as ExpoConfig),
    extra: { ...config.extra, ...(projectId ? { eas: { projectId } } : {}) },
  };
};
