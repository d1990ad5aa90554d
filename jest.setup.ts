/*
 * Swaps native-backed libraries for Jest mocks before each test file's own code loads, so
 * components and links can run under Node.
 */
import "react-native-gesture-handler/jestSetup";

// Jest hoists these calls above the imports, so each factory must require its mock itself.
jest.mock("react-native-reanimated", () => require("react-native-reanimated/mock"));
jest.mock("react-native-worklets", () => require("react-native-worklets/lib/module/mock"));
jest.mock("react-native-keyboard-controller", () => require("react-native-keyboard-controller/jest"));

jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

// The Bluetooth library throws at load under Node; code reaches it only through the seam.
jest.mock("react-native-ble-plx", () => ({
  BleManager: jest.fn(),
  State: {
    Unknown: "Unknown",
    Resetting: "Resetting",
    Unsupported: "Unsupported",
    Unauthorized: "Unauthorized",
    PoweredOff: "PoweredOff",
    PoweredOn: "PoweredOn",
  },
  ScanMode: { Opportunistic: -1, LowPower: 0, Balanced: 1, LowLatency: 2 },
}));

// A string as component renders as a plain host element: tests can read its props, but no page
// loads.
jest.mock("react-native-webview", () => ({ WebView: "WebView" }));
