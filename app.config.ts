import type { ExpoConfig } from "expo/config";

// Build-time settings come from EXPO_PUBLIC_* values; none has a secret as default.

const appEnv = (process.env.EXPO_PUBLIC_APP_ENV ?? "").trim();
const isDevelopmentEnv = ["development", "dev", "local"].includes(appEnv.toLowerCase());

// Optional sign-in prefill per role (KESTRUNE_LOGIN_PREFILL_<ROLE>_EMAIL / _PASSWORD). It is
// put into the build only when APP_ENV is a development value, so release builds never carry it.
function prefillPair(email: string | undefined, password: string | undefined) {
  return email && password ? { email, password } : undefined;
}
const loginPrefill = isDevelopmentEnv
  ? {
      supervisor: prefillPair(
        process.env.KESTRUNE_LOGIN_PREFILL_SUPERVISOR_EMAIL,
        process.env.KESTRUNE_LOGIN_PREFILL_SUPERVISOR_PASSWORD,
      ),
      worker: prefillPair(process.env.KESTRUNE_LOGIN_PREFILL_WORKER_EMAIL, process.env.KESTRUNE_LOGIN_PREFILL_WORKER_PASSWORD),
      admin_lapangan: prefillPair(
        process.env.KESTRUNE_LOGIN_PREFILL_ADMIN_LAPANGAN_EMAIL,
        process.env.KESTRUNE_LOGIN_PREFILL_ADMIN_LAPANGAN_PASSWORD,
      ),
    }
  : undefined;

// Over-the-air updates come only from a configured server and only signed: the code signing
// certificate (a PEM file path) is a setting, and an update URL without it is refused.
const updatesUrl = (process.env.EXPO_UPDATES_URL ?? "").trim();
const updatesCertificate = (process.env.EXPO_UPDATES_CODE_SIGNING_CERTIFICATE ?? "").trim();
if (updatesUrl && !updatesCertificate) {
  throw new Error("EXPO_UPDATES_URL is set without EXPO_UPDATES_CODE_SIGNING_CERTIFICATE: updates must be signed.");
}
const updates: ExpoConfig["updates"] = updatesUrl
  ? {
      enabled: true,
      url: updatesUrl,
      // The app's own update gate checks at start; the native side only recovers from errors.
      checkAutomatically: "ON_ERROR_RECOVERY",
      fallbackToCacheTimeout: 0,
      codeSigningCertificate: updatesCertificate,
      codeSigningMetadata: {
        keyid: process.env.EXPO_UPDATES_CODE_SIGNING_KEY_ID || "main",
        alg: "rsa-v1_5-sha256",
      },
    }
  : { enabled: false };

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
  updates,
  runtimeVersion: { policy: "appVersion" },
  experiments: { typedRoutes: false },
  extra: {
    talvoBaseDomain: process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN ?? "",
    appEnv: process.env.EXPO_PUBLIC_APP_ENV ?? "",
    linkMode: process.env.EXPO_PUBLIC_LINK_MODE ?? "",
    // Map pages: the npm package CDN base and the tile hosts (empty: the public defaults).
    mapCdnBase: process.env.EXPO_PUBLIC_MAP_CDN_BASE ?? "",
    mapTilesEsri: process.env.EXPO_PUBLIC_MAP_TILES_ESRI ?? "",
    mapTilesCarto: process.env.EXPO_PUBLIC_MAP_TILES_CARTO ?? "",
    mapTilesOsm: process.env.EXPO_PUBLIC_MAP_TILES_OSM ?? "",
    loginPrefill,
  },
};

export default config;
