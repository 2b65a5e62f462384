/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  resolver: require.resolve('react-native-reanimated/jest/resolver'),
  setupFilesAfterEnv: ['<rootDir>/test/jest_setup.ts'],
  testTimeout: 30000,
  // A worker that has nothing left open still has to give back its memory when it ends: Node tears
  // down a heap of 0.3 to 1 GB page by page after its 'exit' event, measured at 100 to 660 ms with
  // six workers ending at once, longer on a busy machine. Past Jest's default of 500 ms it killed
  // such a worker and reported that it "failed to exit gracefully". A worker that a timer, a
  // socket or a child process really keeps alive is still killed and reported, after this wait.
  workerGracefulExitTimeout: 5000,
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
    '<rootDir>/bench/',
    // Prebuild and the phone bundles: `npm run test:native` (jest.native.config.js).
    '<rootDir>/plugins/native_projects.test.ts',
  ],
  modulePathIgnorePatterns: ['<rootDir>/dist/'],
  // The preset's own patterns, and FlashList, which ships ES modules only.
  transformIgnorePatterns: require('jest-expo/jest-preset').transformIgnorePatterns.map((pattern) =>
    pattern.replace('(?!(', '(?!(@shopify/flash-list|'),
  ),
  transform: {
    // The reference server runs in Node only: compiled for Node, as it runs (test/node_transform.js).
    [`^${__dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/server/[^/]+\\.ts$`]:
      '<rootDir>/test/node_transform.js',
    ...require('jest-expo/jest-preset').transform,
  },
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
};
