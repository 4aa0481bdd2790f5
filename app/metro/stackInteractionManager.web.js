// The stack's cards wait for running interactions before they settle. The
// stack reads the interaction manager from the framework's whole index, which
// in the browser loads every component of react-native-web with the first
// card; this names the one module it needs.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
