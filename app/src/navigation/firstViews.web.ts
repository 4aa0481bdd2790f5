import { StyleSheet, Text, View } from 'react-native';

/**
 * Read by the start-up steps only: loading this module loads the base views
 * and the style sheet (in the browser each import of the framework names
 * its component's own file, loaded with the module that imports it).
 */
export const firstViews: readonly unknown[] = [View, Text, StyleSheet];
