/*
 * Supplies the English texts for Bluetooth: why it cannot be used, the search for devices, and a
 * short title and description for each connection event.
 */
import type id from "@/i18n/locales/id/ble";

/**
 * The type ties the keys to the Indonesian table but not the placeholders inside the strings.
 * Callers pass deviceId for connectedDesc and name for deviceFoundDesc; with deviceId "S1" the
 * first reads "Connected to S1". A placeholder given no value stays in the text as written.
 */
const ble: typeof id = {
  checker: {
    powerOffTitle: "Bluetooth Off",
    powerOffDesc: "Please turn on Bluetooth on your device to use this feature.",
    permissionTitle: "Bluetooth Permission Denied",
    permissionDesc: "The app needs Bluetooth permission. Please allow Bluetooth access in your device settings.",
  },
  scanning: {
    title: "Searching for Devices...",
    subtitle: "Looking for nearby devices using Bluetooth.",
  },
  toast: {
    scanning: "BLE: Scanning",
    scanningDesc: "Scanning for nearby devices...",
    connecting: "BLE: Connecting",
    connectingDesc: "Opening connection to device...",
    connected: "BLE: Connected",
    connectedDesc: "Connected to {{deviceId}}",
    disconnected: "BLE: Disconnected",
    disconnectedDesc: "Connection lost.",
    permissionDenied: "BLE: Permission Denied",
    permissionDeniedDesc: "Bluetooth permission denied.",
    btOff: "BLE: Bluetooth Off",
    btOffDesc: "Turn on Bluetooth to continue.",
    btOn: "BLE: Bluetooth On",
    btOnDesc: "Bluetooth is on.",
    error: "BLE: Error",
    errorDesc: "Bluetooth error. Check the device.",
    deviceFound: "BLE: Device Found",
    deviceFoundDesc: "Found: {{name}}",
  },
};

export default ble;
