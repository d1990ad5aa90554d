// The link controller: the only code that talks to the Bluetooth LE central and the only
// code that dispatches link actions.
import { ACTION_DELAY_MS, CONNECT_SETTLE_MS, LINK_MTU, SCAN_TIMEOUT_MS, SERVICE_UUID } from "@/ble-controller/constants";
import { useBLEStore } from "@/ble-controller/ble-store";
import type { BleAction, ScannedDevice } from "@/ble-controller/types";
import { delay, forgetBleManager, getBleManager } from "@/ble-controller/manager";
import { cleanupDisconnectSub, setupDisconnectListener, watchedDeviceId } from "@/ble-controller/listeners";
import { requestPermissions } from "@/ble-controller/permissions";
import {
  clearScanTimer,
  currentScanGeneration,
  haltScan,
  nextScanGeneration,
  setScanTimer,
} from "@/ble-controller/scan-state";
import { linkToast } from "@/ble-controller/toast";
import { BLE_SCAN_MODE, type BleDevice, type BleScanOptions, type BleSubscription } from "@/platform/ble";

const SCAN_OPTIONS: BleScanOptions = { allowDuplicates: false, scanMode: BLE_SCAN_MODE.LowLatency };

let stateSub: BleSubscription | null = null;
let initRun: Promise<void> | null = null;
/** The adapter state last reported, once the adapter is followed. */
let adapterState: string | null = null;

function dispatch(action: BleAction): void {
  useBLEStore.getState().dispatch(action);
}

const label = (device: BleDevice) => device.name || device.id;

function toScannedDevice(device: BleDevice): ScannedDevice {
  return { id: device.id, name: device.name ?? "", rssi: device.rssi ?? null, txPowerLevel: device.txPowerLevel ?? null };
}

/** Asks for the permissions and, once granted, follows the adapter state for the rest of the run. */
export function init(): Promise<void> {
  console.log("[BLE Controller] init() called");
  if (stateSub) return Promise.resolve();
  // One start at a time: a second call while the permission prompt is open joins it.
  if (initRun) return initRun;
  initRun = (async () => {
    linkToast("info", "BLE: Checking Permissions", "Memeriksa izin Bluetooth...");
    const granted = await requestPermissions();
    if (!granted) {
      dispatch({ type: "PERMISSION_DENIED" });
      return;
    }
    stateSub = getBleManager().onStateChange((state) => {
      console.log(`[BLE Controller] onStateChange: ${state}`);
      adapterState = state;
      if (state === "PoweredOn") dispatch({ type: "BLE_POWERED_ON" });
      else if (state === "PoweredOff") dispatch({ type: "BLE_POWERED_OFF" });
    }, true);
  })().finally(() => {
    initRun = null;
  });
  return initRun;
}

/**
 * Stops the scan. A scan that ends here takes the status out of "scanning": a sprayer that
 * stayed connected meanwhile (a search for another one found nothing) is reported ready
 * again through "READY"; with none, the status becomes "idle".
 */
export function stopScan(): void {
  console.log("[BLE Controller] stopScan() called");
  haltScan();
  const { status, connectedDevice } = useBLEStore.getState();
  if (status !== "scanning") return;
  if (adapterState === "PoweredOff") {
    // A search started while Bluetooth was off must not leave the gate lifted when it ends.
    dispatch({ type: "BLE_POWERED_OFF" });
  } else if (connectedDevice) {
    dispatch({ type: "READY", deviceId: connectedDevice.id, device: connectedDevice });
  } else {
    dispatch({ type: "SCAN_STOPPED" });
  }
}

/** A plain scan: lists every named device for up to `SCAN_TIMEOUT_MS`. */
export function startScan(): void {
  console.log("[BLE Controller] startScan() called");
  haltScan();
  dispatch({ type: "SCAN_RESET" });
  dispatch({ type: "SCANNING" });
  const generation = currentScanGeneration();
  setScanTimer(setTimeout(stopScan, SCAN_TIMEOUT_MS));
  const failed = () => {
    if (generation !== currentScanGeneration()) return;
    clearScanTimer();
    dispatch({ type: "ERROR" });
  };
  try {
    getBleManager()
      .startDeviceScan(null, SCAN_OPTIONS, (error, device) => {
        if (generation !== currentScanGeneration()) return;
        if (error) {
          failed();
          return;
        }
        if (device?.name) dispatch({ type: "DEVICE_DISCOVERED", device: toScannedDevice(device) });
      })
      .catch(failed);
  } catch {
    failed();
  }
}

/** Looks for the sprayer by its advertised name; fails after `SCAN_TIMEOUT_MS`. */
function search(deviceName: string): Promise<BleDevice> {
  dispatch({ type: "SCANNING" });
  const generation = nextScanGeneration();
  return new Promise<BleDevice>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      stopScan();
      reject(new Error("Device not found during scan"));
    }, SCAN_TIMEOUT_MS);
    const found = (device: BleDevice) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      haltScan();
      resolve(device);
    };
    try {
      getBleManager()
        .startDeviceScan(null, SCAN_OPTIONS, (error, device) => {
          if (generation !== currentScanGeneration() || error || !device) return;
          if (device.name === deviceName) found(device);
        })
        .catch(() => undefined);
    } catch {
      // A scan that cannot start finds nothing: the timer ends the search.
    }
  });
}

/** The already-connected sprayer of this name, if the central holds one. */
async function connectedByName(deviceName: string): Promise<BleDevice | null> {
  linkToast("info", "BLE: Checking Connected", "Memeriksa perangkat yang sudah terhubung...");
  // The service is named: the library on Android answers an empty list of services with no device.
  const devices = await getBleManager().connectedDevices([SERVICE_UUID]);
  const device = devices.find((d) => d.name === deviceName);
  if (device && (await device.isConnected())) return device;
  return null;
}

/** Opens, settles and discovers the connection, then reports the sprayer ready. */
async function openConnection(device: BleDevice): Promise<void> {
  console.log(`[BLE Controller] _connect() called for device: ${device.id}`);
  dispatch({ type: "CONNECTING" });
  try {
    const connected = await device.connect();
    linkToast("info", "BLE: Stabilizing", "Menunggu stack Bluetooth stabil...");
    await delay(ACTION_DELAY_MS);
    setupDisconnectListener(connected);
    linkToast("info", "BLE: Discovering Services", "Mencari services & characteristics...");
    const discovered = await connected.discoverAllServicesAndCharacteristics();
    linkToast("success", "BLE: Services Found", `Services ditemukan untuk ${label(discovered)}`);
    const mtu = await raiseMtu(discovered);
    if (mtu - ATT_HEADER_BYTES < RECORD_PACKET_BYTES) {
      throw new LinkNotReady(
        `BLE connection failed: the sprayer's link carries only ${mtu - ATT_HEADER_BYTES} bytes per notification, ` +
          `and its log records need ${RECORD_PACKET_BYTES}`,
      );
    }
    await delay(ACTION_DELAY_MS);
    // A link that dropped during the waits (its end already reported) must not be reported ready.
    if (!(await discovered.isConnected())) throw new Error("connection ended before it was ready");
    setupDisconnectListener(discovered);
    linkToast("success", "BLE: Ready", `${label(discovered)} siap digunakan.`);
    dispatch({ type: "READY", deviceId: discovered.id, device: discovered });
  } catch (cause) {
    console.warn("[BLE Controller] connection failed:", cause);
    await abandonConnection(device);
    throw new Error(cause instanceof LinkNotReady ? cause.message : "BLE connection failed");
  }
}

/** A record packet, the largest value the sprayer notifies. */
const RECORD_PACKET_BYTES = 29;
/** What an ATT notification spends of the MTU on its own header. */
const ATT_HEADER_BYTES = 3;

/** A connection that opened but cannot serve the sprayer, with the reason for the user. */
class LinkNotReady extends Error {}

/**
 * A record notification is 29 bytes; the default ATT MTU carries only 20. Gives the MTU the
 * connection ends up with: the one granted, or, when the request fails, the one the central
 * holds (a central may have negotiated a large one on its own).
 */
async function raiseMtu(device: BleDevice): Promise<number> {
  try {
    const result = await device.requestMTU(LINK_MTU);
    return result.mtu;
  } catch (e) {
    console.warn("[BLE Controller] MTU request failed:", e);
    if (!(await stillConnected(device))) throw e;
    return device.mtu;
  }
}

/**
 * After a failed attempt: the half-opened connection is cancelled, so the next `connect`
 * does the full discovery instead of taking it as ready, and the status leaves "connecting".
 * A sprayer that the link state still holds from before (the attempt was for another one)
 * and that is still connected stays the connected sprayer: its end is watched again and it
 * is reported ready. The status is left alone when something else (the adapter going off, a
 * later attempt) has changed it meanwhile.
 */
async function abandonConnection(device: BleDevice): Promise<void> {
  if (watchedDeviceId() === device.id) cleanupDisconnectSub();
  try {
    await device.cancelConnection();
  } catch {
    // Nothing was open, or it is gone already.
  }
  const { status, connectedDevice: held } = useBLEStore.getState();
  if (status !== "connecting") return;
  if (held && held.id !== device.id && (await stillConnected(held))) {
    if (useBLEStore.getState().connectedDevice !== held || useBLEStore.getState().status !== "connecting") return;
    setupDisconnectListener(held);
    dispatch({ type: "READY", deviceId: held.id, device: held });
    return;
  }
  if (useBLEStore.getState().status === "connecting") dispatch({ type: "DISCONNECTED" });
}

async function stillConnected(device: BleDevice): Promise<boolean> {
  try {
    return await device.isConnected();
  } catch {
    return false;
  }
}

/** Connects to the sprayer whose advertised name is `deviceName`. */
export async function connect(deviceName: string): Promise<void> {
  console.log(`[BLE Controller] connect() called for deviceName: ${deviceName}`);
  haltScan();
  await delay(CONNECT_SETTLE_MS);

  try {
    const existing = await connectedByName(deviceName);
    if (existing) {
      linkToast("success", "BLE: Already Connected", `${label(existing)} sudah terhubung.`);
      setupDisconnectListener(existing);
      dispatch({ type: "READY", deviceId: existing.id, device: existing });
      return;
    }
  } catch {
    // The shortcut is only a shortcut: search as usual.
  }

  const device = await search(deviceName);
  await openConnection(device);
}

export { disconnect } from "@/ble-controller/disconnect";

/** Stops everything the controller holds, dispatching nothing; a later `init` starts afresh. */
export function destroy(): void {
  console.log("[BLE Controller] destroy() called");
  haltScan();
  cleanupDisconnectSub();
  const { connectedDevice } = useBLEStore.getState();
  if (connectedDevice) {
    try {
      connectedDevice.cancelConnection().catch(() => undefined);
    } catch {
      // Best effort.
    }
  }
  stateSub?.remove();
  stateSub = null;
  adapterState = null;
}

/** Test support: forgets all controller state, the manager included. */
export function resetBleControllerForTests(): void {
  clearScanTimer();
  nextScanGeneration();
  cleanupDisconnectSub();
  stateSub?.remove();
  stateSub = null;
  initRun = null;
  adapterState = null;
  forgetBleManager();
}
