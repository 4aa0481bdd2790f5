module.exports = function (api) {
  // Only the bundler's builds: under jest the kit resolves to its CommonJS
  // build, and one copy of it must serve every import.
  const bundling = api.caller((caller) => caller?.name === 'metro');
  return {
    presets: ['babel-preset-expo'],
    plugins: bundling ? ['./babel/paperImports'] : [],
  };
};
