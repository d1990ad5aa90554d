/**
 * Stand-in server tests: plain Node environment, TypeScript through babel-jest with the Expo preset.
 * Run with `npx jest --config server/jest.config.js`.
 * @type {import('jest').Config}
 */
module.exports = {
  testEnvironment: "node",
  // Sign-ins hash with scrypt and every case talks HTTP: slow on a busy shared machine.
  testTimeout: 120000,
  testMatch: ["<rootDir>/**/*.test.ts"],
  transform: {
    "\\.ts$": ["babel-jest", { configFile: false, babelrc: false, presets: ["babel-preset-expo"] }],
  },
};
