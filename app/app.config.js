// Build-time settings that must not live in app.json: the Google Maps key of
// the Android map comes from the environment, never from the repository.
module.exports = ({ config }) => {
  const apiKey = process.env.GOOGLE_MAPS_API_KEY;
  if (!apiKey) return config;
  return {
    ...config,
    android: { ...config.android, config: { ...(config.android?.config ?? {}), googleMaps: { apiKey } } },
  };
};
