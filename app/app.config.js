// The Android map draws with Google's Maps SDK, whose key is a build setting kept out of the repository:
// GOOGLE_MAPS_ANDROID_API_KEY when the native app is built. Bundling (expo export) does not need it; an
// Android build without it has no working map.
module.exports = ({ config }) => {
  const apiKey = process.env.GOOGLE_MAPS_ANDROID_API_KEY;
  if (!apiKey) return config;
  return {
    ...config,
    android: { ...config.android, config: { ...config.android?.config, googleMaps: { apiKey } } },
  };
};
