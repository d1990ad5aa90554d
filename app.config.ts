import type { ExpoConfig } from "expo/config";

// Build-time settings come from EXPO_PUBLIC_* values; none has a secret as default.
const config: ExpoConfig = {
  name: "Kestrune",
  slug: "kestrune",
  scheme: "kestrune",
  version: "1.0.36",
  orientation: "portrait",
  userInterfaceStyle: "light",
  android: {
    package: "com.kestrune.app",
    permissions: [
      "android.permission.BLUETOOTH",
      "android.permission.BLUETOOTH_ADMIN",
      "android.permission.BLUETOOTH_SCAN",
      "android.permission.BLUETOOTH_CONNECT",
      "android.permission.ACCESS_FINE_LOCATION",
      "android.permission.ACCESS_COARSE_LOCATION",
      "android.permission.CAMERA",
    ],
  },
  web: {
    bundler: "metro",
    output: "single",
  },
  plugins: [
    ["expo-router", { root: "./src/routes" }],
    [
      "react-native-ble-plx",
      {
        isBackgroundEnabled: false,
        modes: ["central"],
        bluetoothAlwaysPermission: "Kestrune connects to your crew's sprayers over Bluetooth.",
      },
    ],
    [
      "expo-location",
      { locationWhenInUsePermission: "Kestrune records where each sprayer is assigned." },
    ],
    [
      "expo-image-picker",
      {
        photosPermission: "Kestrune lets you choose a profile photo.",
        cameraPermission: "Kestrune lets you take a profile photo.",
      },
    ],
    "expo-secure-store",
  ],
  experiments: { typedRoutes: false },
  extra: {
    talvoBaseDomain: process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN ?? "",
    appEnv: process.env.EXPO_PUBLIC_APP_ENV ?? "",
    linkMode: process.env.EXPO_PUBLIC_LINK_MODE ?? "",
  },
};

export default config;
