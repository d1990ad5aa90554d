// Pin the time zone here, in the parent process, so test workers inherit it;
// assigning TZ inside a test's setup file does not reach the time zone in use.
process.env.TZ = "Asia/Jakarta";

/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  // A test fails after this long. The first render of a suite (more so with a cold transform
  // cache) and every real reply are slow on a busy shared machine: at a load of three times its
  // cores a suite runs five to ten times slower than alone.
  testTimeout: 120000,
  setupFiles: ["./jest.env.js"],
  setupFilesAfterEnv: ["./jest.setup.ts"],
  testPathIgnorePatterns: ["/node_modules/", "<rootDir>/e2e/", "<rootDir>/server/", "<rootDir>/dist/"],
  moduleNameMapper: {
    "\\.css$": "<rootDir>/test/style-stub.js",
    "^lucide-react-native$": "<rootDir>/node_modules/lucide-react-native/dist/cjs/lucide-react-native.js",
    "^lucide-react-native/icons/(.*)$": "<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js",
    "^@/(.*)$": "<rootDir>/src/$1",
  },
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|nativewind|react-native-css-interop|@rn-primitives/.*|lucide-react-native|react-native-toast-message|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-keyboard-controller|react-native-modal-datetime-picker|react-native-ble-plx|i18next|zustand|@tanstack/.*|standard-navigation))",
  ],
};
