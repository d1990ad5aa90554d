const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const boundaries = require("eslint-plugin-boundaries");

// The rooms of src/ and the rooms each may import, from the ground up. Every room may import
// its own files; nothing else is allowed, so an upward import (and with it any cycle between
// rooms) fails the lint, naming the rule.
const GROUND = ["platform", "i18n", "notices", "ui"];
const BELOW_FEATURES = [...GROUND, "signin", "navigation", "ble-controller", "ble", "device-protocol", "maps"];
const ROOMS = {
  // The ground: device seams, translations, app-wide notices, the toolkit. They know no feature.
  platform: [],
  notices: [],
  i18n: ["platform"],
  ui: ["platform", "i18n", "notices"],
  // Sign-in state, request rules and the server-state cache; the back-arrow rule of the routes.
  signin: GROUND,
  navigation: [...GROUND, "signin"],
  // The link and the sprayer protocol: no screen.
  "ble-controller": [...GROUND, "signin"],
  ble: [...GROUND, "signin", "ble-controller"],
  "device-protocol": [...GROUND, "signin", "ble-controller", "ble"],
  maps: GROUND,
  // Features: screens, their queries and drawers. They know no shell.
  calibration: BELOW_FEATURES,
  tasks: BELOW_FEATURES,
  "device-detail": [...BELOW_FEATURES, "calibration", "tasks"],
  devices: [...BELOW_FEATURES, "device-detail"],
  home: [...BELOW_FEATURES, "devices", "tasks"],
  account: [...BELOW_FEATURES, "devices"],
  // Start, gates, sign-in and role screens, layouts, and the index of the role areas' screens.
  shell: [...BELOW_FEATURES, "calibration", "tasks", "device-detail", "devices", "home", "account"],
  // Route files are thin: they show a screen of the shell's.
  routes: ["shell"],
};

const TEST_FILES = ["src/**/*.test.ts", "src/**/*.test.tsx", "src/**/testing/**"];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ["dist/*", ".expo/*", "node_modules/*", "e2e/artifacts/*", ".data/*", "coverage/*", ".tmp/*"],
  },
  {
    // jest.mock factories load modules lazily with require().
    files: ["jest.setup.ts", "**/*.test.ts", "**/*.test.tsx", "test/**"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    plugins: { boundaries },
    settings: {
      "import/resolver": {
        typescript: { project: "./tsconfig.json" },
        node: true,
      },
      "boundaries/elements": Object.keys(ROOMS).map((room) => ({ type: room, pattern: `src/${room}` })),
      "boundaries/files": [{ category: "test", pattern: TEST_FILES }],
      // Re-exports, require() and import() cross rooms as much as imports do.
      "boundaries/dependency-nodes": ["import", "export", "require", "dynamic-import"],
    },
    rules: {
      "boundaries/dependencies": [
        2,
        {
          default: "disallow",
          policies: [
            ...Object.entries(ROOMS).map(([room, below]) => ({
              from: { element: { type: room } },
              allow: { to: { element: { types: { anyOf: [room, ...below] } } } },
            })),
            // Tests and their kits (testing/ folders) build screens and links from real parts
            // of any room, so they may import across.
            { from: { file: { categories: "test" } }, allow: { to: { element: { types: { anyOf: Object.keys(ROOMS) } } } } },
          ],
        },
      ],
    },
  },
  {
    // Production code never imports a test kit.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: TEST_FILES,
    rules: {
      "no-restricted-imports": [
        2,
        { patterns: [{ group: ["**/testing/*", "**/*.test", "**/*.test.*"], message: "Test kits are for tests only." }] },
      ],
    },
  },
]);
