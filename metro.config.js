// Expo's Metro configuration, with one switch for measuring: KESSARO_REACT_PROFILING=1 gives the web
// build react-dom's profiling build, which records each component's render time on its fiber (the
// table benchmark reads them). No effect on an ordinary build or on the phone.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

if (process.env.KESSARO_REACT_PROFILING === '1') {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolve = upstream ?? context.resolveRequest;
    if (platform === 'web' && moduleName === 'react-dom/client') {
      return resolve(context, 'react-dom/profiling', platform);
    }
    return resolve(context, moduleName, platform);
  };
}

module.exports = config;
