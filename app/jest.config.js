// Screens, hooks and anything that imports react-native run here (files
// named *.test.tsx); pure logic runs under vitest (*.test.ts).
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  resolver: 'react-native-reanimated/jest/resolver',
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-vector-icons|react-native-safe-area-context|@reduxjs/toolkit|redux|redux-persist|react-redux|immer|reselect|eva-icons|lottie-react-native|@lottiefiles/.*))',
  ],
};
