// Build settings kept out of the repository, read when the native app is built (bundling with expo export
// needs neither):
// - GOOGLE_MAPS_ANDROID_API_KEY: the Android map draws with Google's Maps SDK; without it there is no map.
// - EXPO_PROJECT_ID: the app's project at Expo's push service; without it phones get no pushes with the app
//   closed (the app's own notifications, while it runs, still work).
module.exports = ({ config }) => {
  let result = config;
  const apiKey = process.env.GOOGLE_MAPS_ANDROID_API_KEY;
  if (apiKey) {
    result = {
      ...result,
      android: { ...result.android, config: { ...result.android?.config, googleMaps: { apiKey } } },
    };
  }
  const projectId = process.env.EXPO_PROJECT_ID;
  if (projectId) {
    result = { ...result, extra: { ...result.extra, eas: { ...result.extra?.eas, projectId } } };
  }
  return result;
};
