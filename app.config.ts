import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build-time settings may point the app at another server; empty values mean the local defaults.
export default ({ config }: ConfigContext): ExpoConfig => {
  const extra = config.extra ?? {};
  return {
    ...config,
    name: config.name ?? 'Kessaro',
    slug: config.slug ?? 'kessaro',
    extra: {
      ...extra,
      apiUrl: process.env.KESSARO_API_URL ?? extra.apiUrl ?? '',
      socketUrl: process.env.KESSARO_SOCKET_URL ?? extra.socketUrl ?? '',
      eas: {
        ...(extra.eas ?? {}),
        projectId: process.env.KESSARO_EAS_PROJECT_ID ?? extra.eas?.projectId ?? '',
      },
    },
  };
};
