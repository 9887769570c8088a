import type { LinkingOptions } from '@react-navigation/native';

/** The phone app opens no addresses of its own; the web preview has its own (linking.web.ts). */
export const linking: LinkingOptions<ReactNavigation.RootParamList> | undefined = undefined;
