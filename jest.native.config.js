// The native checks alone: the projects `expo prebuild` generates and the phones' Hermes bundles.
const base = require('./jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  testPathIgnorePatterns: ['/node_modules/'],
  testMatch: ['<rootDir>/plugins/native_projects.test.ts'],
};
