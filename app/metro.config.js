// Modules run when first used instead of all at start-up: the first screen
// does not pay for the parts of the libraries it never touches.
const path = require('node:path');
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
// In the browser the stack's card takes the interaction manager from its own
// module instead of the framework's whole index.
const STACK_INTERACTIONS = path.join('@react-navigation', 'stack', 'lib', 'module', 'views', 'Stack', 'Card.js');
const stackInteractions = path.join(__dirname, 'metro', 'stackInteractionManager.web.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '../InteractionManager' && context.originModulePath.endsWith(STACK_INTERACTIONS)) {
    return { type: 'sourceFile', filePath: stackInteractions };
  }
  return context.resolveRequest(ONE_BUILD.has(moduleName) ? { ...context, isESMImport: true } : context, moduleName, platform);
};

module.exports = config;
