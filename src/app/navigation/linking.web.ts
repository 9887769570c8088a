import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { pathConfig, routesForAddress } from './addresses';

/**
 * The web preview's addresses: each screen has one, so the browser's back, forward and reload work
 * as on any web site. A reload goes through the session gate first, like every start.
 */
export const linking: LinkingOptions<ReactNavigation.RootParamList> = {
  prefixes: [],
  config: { screens: pathConfig },
  getStateFromPath: (path, options) => routesForAddress(getStateFromPath(path, options)),
};
