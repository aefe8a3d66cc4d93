const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { settingsKey } = require('./settings-key.cjs');

const config = getDefaultConfig(__dirname);

// The settings end up in a module Metro caches (expo-constants' inlined config): a cache keyed
// by them makes a build after a settings change carry the new values, not the last build's.
config.cacheVersion = `${config.cacheVersion ?? ''}-settings-${settingsKey(__dirname).slice(0, 16)}`;

module.exports = config;

// A module is run when first used rather than when the bundle starts: the page's first task
// then runs only what the splash needs, and the rest comes in the later, shorter ones.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// On the web the stack's one namespace import of React Native is narrowed to what it uses.
const STACK_INTERACTIONS = /[\\/]@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    /^react-native(-web(\/dist\/index)?)?$/.test(moduleName) &&
    STACK_INTERACTIONS.test(context.originModulePath)
  )
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'stack-interaction-manager.js') };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
