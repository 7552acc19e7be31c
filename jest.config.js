const shared = {
  roots: ['<rootDir>'],
  testEnvironment: '<rootDir>/test/support/jest_env.js',
  setupFilesAfterEnv: ['<rootDir>/test/support/setup.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg)',
  ],
};

// The screens and the platform ports once more under each phone's module
// resolution (.ios.ts, .android.ts, .native.ts), so that a file split by platform
// that breaks on one side fails here.
const onEachPhone = [
  '<rootDir>/src/pages/**/*.test.ts?(x)',
  '<rootDir>/src/platform/**/*.test.ts?(x)',
  '<rootDir>/src/widgets/**/*.test.ts?(x)',
  '<rootDir>/src/main.test.tsx',
];

/** @type {import('jest').Config} */
module.exports = {
  // Three runs share the machine's cores; a screen's first render can then take
  // longer than jest's default five seconds without anything being wrong.
  testTimeout: 30_000,
  // `npm run coverage`: a map of what no jest test reaches (docs/BEHAVIOUR.md, "Coverage"), not a target.
  collectCoverageFrom: ['src/**/*.{ts,tsx}', 'server/**/*.ts', '!**/*.test.{ts,tsx}', '!**/*.d.ts'],
  coverageReporters: ['text', 'html'],
  projects: [
    { ...shared, displayName: 'all', preset: 'jest-expo' },
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios', testMatch: onEachPhone },
    { ...shared, displayName: 'android', preset: 'jest-expo/android', testMatch: onEachPhone },
  ],
};
