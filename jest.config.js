/** Unit and component tests of the app; the server and the browser tests run under node's own runner. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/contract'],
  setupFiles: ['./jest.setup.js'],
  // The schema library ships only ES modules (.mjs).
  transform: { '\\.mjs$': 'babel-jest' },
  transformIgnorePatterns: [
    'node_modules/(?!(typebox|(jest-)?react-native|@react-native(-community)?|react-native-.*|expo(nent)?|expo-.*|@expo(nent)?/.*|@expo/.*|@react-navigation/.*|@gorhom/.*|@material/material-color-utilities|@noble/.*|color|color-string|color-name|color-convert|simple-swizzle)/)',
  ],
};
