// Modules run when first used instead of all at start-up: the first screen
// does not pay for the parts of the libraries it never touches.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await baseTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// A require made from an import resolves as an import: these packages ship
// one build per form, and the store must get one copy of each, not both.
const ONE_BUILD = new Set(['@reduxjs/toolkit', 'immer']);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(ONE_BUILD.has(moduleName) ? { ...context, isESMImport: true } : context, moduleName, platform);

module.exports = config;
