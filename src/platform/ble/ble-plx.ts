// Android binding: the library's manager is the central itself; permissions go through
// PermissionsAndroid. This is the only module that imports react-native-ble-plx.
import { BleManager } from "react-native-ble-plx";
import { PermissionsAndroid, Platform } from "react-native";

import type { BleBinding, BleCentralManager, BlePermissions } from "./types";

const androidPermissions: BlePermissions = {
  apiLevel() {
    return typeof Platform.Version === "number" ? Platform.Version : Number(Platform.Version) || 0;
  },
  async request(permissions) {
    return PermissionsAndroid.requestMultiple(permissions);
  },
};

export const blePlxBinding: BleBinding = {
  mode: "ble",
  createManager(): BleCentralManager {
    return new BleManager();
  },
  permissions: androidPermissions,
};
