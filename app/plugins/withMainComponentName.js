// The native host starts the component registered as "grelvo" rather than
// Expo's default "main", so the Android app and the JS registration agree.
const { withMainActivity } = require('expo/config-plugins');

module.exports = function withMainComponentName(config, name = 'grelvo') {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /getMainComponentName\(\)(: String)? = "[^"]*"|return "main";/,
      (match) => match.replace(/"[^"]*"/, `"${name}"`),
    );
    return mod;
  });
};
