// The simulated radio: a Bluetooth LE central over a fleet of simulated sprayers, with the
// library's behaviour where the link relies on it (adapter state events, scan reports, one
// connection per peripheral, discovery before GATT traffic, ATT writes one at a time,
// notifications paced by connection events, disconnection events, error codes) and a timing
// model. Timers only (setTimeout, Date.now), so jest fake timers drive it exactly.
import type {
  BleAdapterState,
  BleBinding,
  BleCentralManager,
  BleCharacteristic,
  BleConnectionOptions,
  BleDevice,
  BleErrorLike,
  BlePermission,
  BlePermissionResult,
  BlePermissions,
  BleScanOptions,
  BleSubscription,
} from "../types";
import { fromBase64, toBase64 } from "./bytes";
import { DEFAULT_LINK_MODEL, SimConnection, type MonitorListener, type SimLinkModel } from "./connection";
import { isSprayerCharacteristic, normalizeUuid, SPRAYER_SERVICE, type SprayerCharacteristic } from "./gatt";
import { SIM_ERROR, SimBleError } from "./link-errors";
import type { SimLinkFaults } from "./link-faults";
import { seededRandom } from "./seeded-random";
import { SimSprayer, type SimSprayerOptions } from "./sprayer";

/**
 * A single word covers every permission, while a record sets them one by one and whatever it
 * leaves out counts as granted. With BLUETOOTH_SCAN set to "denied" at API level 31, scanning and
 * connecting are both refused, because permissionGranted needs the whole set.
 */
export type SimPermissionSetting =
  | "granted"
  | "denied"
  | Partial<Record<BlePermission, BlePermissionResult>>;

/**
 * An empty object gives a radio with no sprayers, the adapter on, everything granted, API level 31
 * and no link faults. Entries of `link` replace the default timings singly, so a test can change
 * one and keep the others.
 */
export interface SimRadioOptions {
  fleet?: SimSprayerOptions[];
  adapter?: "on" | "off";
  permission?: SimPermissionSetting;
  /** The Android API level the permission service reports. */
  apiLevel?: number;
  link?: Partial<SimLinkModel>;
  /** With the adapter switched off: which the central reports first. */
  powerOffOrder?: "disconnect-first" | "state-first";
  /** Random link faults; none when absent. */
  linkFaults?: SimLinkFaults;
}

type Timer = ReturnType<typeof setTimeout>;
/**
 * The error is null when the app itself asked for the disconnection, and set when the link was
 * lost.
 */
type DisconnectListener = (error: BleErrorLike | null, device: BleDevice) => void;

/** The handle of one peripheral, as a scan reports it and as a connection gives it back. */
class SimPeripheral implements BleDevice {
  /**
   * These four are copied when the handle is made, so a later change of the sprayer's rssi shows
   * only in handles created afterwards. The handle owns no link: several handles of one sprayer
   * all reach the same connection through this id.
   */
  readonly id: string;
  readonly name: string | null;
  readonly rssi: number | null;
  readonly txPowerLevel: number | null;

  constructor(
    private readonly central: SimCentral,
    readonly sprayer: SimSprayer,
  ) {
    this.id = sprayer.id;
    this.name = sprayer.advertisedName;
    this.rssi = sprayer.rssi;
    this.txPowerLevel = sprayer.txPowerLevel;
  }

  /**
   * Looked up on each read, so an MTU agreed later shows through older handles too. 23 is the ATT
   * default of Bluetooth LE, given when this central holds no connection to the sprayer.
   */
  get mtu(): number {
    return this.central.connectionFor(this.id)?.mtu ?? 23;
  }

  connect(options?: BleConnectionOptions): Promise<BleDevice> {
    return this.central.connectTo(this.sprayer, options);
  }

  discoverAllServicesAndCharacteristics(): Promise<BleDevice> {
    return this.central.discover(this.sprayer);
  }

  /**
   * False while the connection is still opening, and also when a different central holds the link,
   * since only this central's connections are asked.
   */
  async isConnected(): Promise<boolean> {
    return this.central.connectionFor(this.id)?.state === "connected";
  }

  requestMTU(mtu: number): Promise<BleDevice> {
    return this.central.requestMtu(this.sprayer, mtu);
  }

  onDisconnected(listener: DisconnectListener): BleSubscription {
    return this.central.onDeviceDisconnected(this.id, listener);
  }

  cancelConnection(): Promise<BleDevice> {
    return this.central.cancelDeviceConnection(this.id);
  }

  async writeCharacteristicWithResponseForService(
    serviceUUID: string,
    characteristicUUID: string,
    valueBase64: string,
  ): Promise<BleCharacteristic> {
    // gatt throws synchronously; inside this async method that becomes a rejected promise, which
    // is how callers meet every failure of a write.
    const { conn, char } = this.central.gatt(this.id, serviceUUID, characteristicUUID);
    // Decoding comes before the write, so a malformed value fails as a write error and never
    // reaches the connection.
    let bytes: number[];
    try {
      bytes = fromBase64(valueBase64);
    } catch (e) {
      throw new SimBleError(SIM_ERROR.CharacteristicWriteFailed, `Invalid base64 value: ${(e as Error).message}`);
    }
    await conn.write(char, bytes);
    return { uuid: char, serviceUUID: SPRAYER_SERVICE, deviceID: this.id, value: valueBase64 };
  }

  async readCharacteristicForService(serviceUUID: string, characteristicUUID: string): Promise<BleCharacteristic> {
    const { conn, char } = this.central.gatt(this.id, serviceUUID, characteristicUUID);
    const bytes = await conn.read(char);
    // A characteristic without a value gives null, which stays distinct from an empty byte list:
    // an empty array is truthy and still goes through toBase64.
    return { uuid: char, serviceUUID: SPRAYER_SERVICE, deviceID: this.id, value: bytes ? toBase64(bytes) : null };
  }

  /**
   * Not async, because the caller needs the subscription at once. A failed lookup is therefore
   * caught and delivered from a timer, after the caller holds the subscription, and removing it
   * before then cancels the report.
   */
  monitorCharacteristicForService(
    serviceUUID: string,
    characteristicUUID: string,
    listener: MonitorListener,
  ): BleSubscription {
    let conn: SimConnection;
    let char: SprayerCharacteristic;
    try {
      ({ conn, char } = this.central.gatt(this.id, serviceUUID, characteristicUUID));
    } catch (e) {
      // The library reports a monitor that cannot start through its listener.
      const timer = setTimeout(() => listener(e as SimBleError, null), 0);
      return { remove: () => clearTimeout(timer) };
    }
    // Listeners of one characteristic on this connection share a set. It belongs to the
    // connection, so monitors don't carry over to the next one and must be started again after
    // reconnecting.
    let set = conn.monitors.get(char);
    if (!set) {
      set = new Set();
      conn.monitors.set(char, set);
    }
    // Done only when the set goes from empty to one listener. Removing the last listener leaves
    // the empty set in place, so the next monitor passes here again, while a second simultaneous
    // listener does not.
    if (set.size === 0) conn.enableNotifications();
    set.add(listener);
    return {
      remove: () => {
        conn.monitors.get(char)?.delete(listener);
      },
    };
  }
}

/**
 * The object also serves as the identity of a scan: timer callbacks compare it with the central's
 * current scan and do nothing if another has taken its place.
 */
interface ScanRun {
  listener: (error: BleErrorLike | null, device: BleDevice | null) => void;
  timers: Set<Timer>;
  duplicates: boolean;
  serviceFilter: string[] | null;
}

/** One central manager over the radio. */
export class SimCentral implements BleCentralManager {
  private destroyed = false;
  private readonly stateListeners = new Set<(state: BleAdapterState) => void>();
  /**
   * Keyed by device id. An entry exists from the start of a connection attempt until it fails, is
   * cancelled or the link ends, which is what limits this central to one connection per
   * peripheral.
   */
  private readonly connections = new Map<string, SimConnection>();
  /**
   * Keyed by device id and not by connection, so a listener may be added before connecting and
   * stays through disconnections and reconnections until it is removed or the manager is
   * destroyed.
   */
  private readonly disconnectListeners = new Map<string, Set<DisconnectListener>>();
  private scan: ScanRun | null = null;

  constructor(private readonly radio: SimRadio) {}

  private get link(): SimLinkModel {
    return this.radio.link;
  }

  get linkFaults(): SimLinkFaults | null {
    return this.radio.linkFaults;
  }

  random(): number {
    return this.radio.random();
  }

  private guard(): void {
    if (this.destroyed) throw new SimBleError(SIM_ERROR.ManagerDestroyed, "BleManager was destroyed");
  }

  onStateChange(listener: (state: BleAdapterState) => void, emitCurrentState = false): BleSubscription {
    this.stateListeners.add(listener);
    let timer: Timer | null = null;
    if (emitCurrentState) {
      // The state is read when the timer fires, not when the listener subscribes, so an adapter
      // switch in between is reported correctly. The membership test covers a listener that was
      // dropped by destroy, which does not clear this timer.
      timer = setTimeout(() => {
        timer = null;
        if (this.stateListeners.has(listener)) listener(this.radio.adapterState);
      }, 0);
    }
    return {
      remove: () => {
        if (timer) clearTimeout(timer);
        this.stateListeners.delete(listener);
      },
    };
  }

  emitState(state: BleAdapterState): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while they are being called.
    for (const listener of [...this.stateListeners]) listener(state);
  }

  async state(): Promise<BleAdapterState> {
    return this.radio.adapterState;
  }

  async startDeviceScan(
    serviceUUIDs: string[] | null,
    options: BleScanOptions | null,
    listener: (error: BleErrorLike | null, device: BleDevice | null) => void,
  ): Promise<void> {
    this.guard();
    // A new scan replaces the running one, whose listener hears nothing further, not even an
    // error.
    this.endScan();
    const run: ScanRun = {
      listener,
      timers: new Set(),
      duplicates: options?.allowDuplicates === true,
      serviceFilter: serviceUUIDs && serviceUUIDs.length > 0 ? serviceUUIDs.map(normalizeUuid) : null,
    };
    this.scan = run;
    // A scan that cannot run reports through its listener while the returned promise still
    // resolves. The run is already the current scan by then, so stopping it before the timer fires
    // also cancels the error.
    const fail = (error: SimBleError) => {
      const t = setTimeout(() => {
        run.timers.delete(t);
        if (this.scan === run) {
          this.scan = null;
          listener(error, null);
        }
      }, 0);
      run.timers.add(t);
    };
    if (this.radio.adapterState !== "PoweredOn") {
      fail(new SimBleError(SIM_ERROR.BluetoothPoweredOff, "BluetoothLE is powered off"));
    } else if (!this.radio.permissionGranted()) {
      fail(new SimBleError(SIM_ERROR.BluetoothUnauthorized, "Device is not authorized to use BluetoothLE"));
    } else {
      // Each sprayer gets its own chain of timers. With the default delays the first three of a
      // fleet are heard after 120, 165 and 210 ms.
      for (const sprayer of this.radio.sprayers) this.advertise(run, sprayer, sprayer.advertDelayMs);
    }
  }

  /** Called for a sprayer that joins the fleet while a scan runs. */
  sprayerAdded(sprayer: SimSprayer): void {
    // The advertising delay counts from the moment of joining, not from the start of the scan.
    if (this.scan) this.advertise(this.scan, sprayer, sprayer.advertDelayMs);
  }

  private advertise(run: ScanRun, sprayer: SimSprayer, delay: number): void {
    const t = setTimeout(() => {
      run.timers.delete(t);
      // Also needed when the listener stops the scan from within its own call: with duplicates on,
      // the code below then still sets one more timer for the old run, and that timer ends here.
      if (this.scan !== run) return;
      // A link held by any central of this radio silences the sprayer, since it does not advertise
      // while connected. It is heard again after the link ends if its chain of timers is still
      // running.
      const connected = this.radio.isConnected(sprayer);
      const heard = !sprayer.faults.outOfRange && !connected;
      const filtered = run.serviceFilter !== null && !run.serviceFilter.includes(SPRAYER_SERVICE);
      if (heard && !filtered) run.listener(null, new SimPeripheral(this, sprayer));
      // Without duplicates a device is reported once per scan; one not heard yet may still come.
      if (run.duplicates || !heard) this.advertise(run, sprayer, this.link.advertIntervalMs);
    }, delay);
    run.timers.add(t);
  }

  private endScan(): void {
    if (!this.scan) return;
    for (const t of this.scan.timers) clearTimeout(t);
    this.scan = null;
  }

  async stopDeviceScan(): Promise<void> {
    this.guard();
    this.endScan();
  }

  /** The adapter went off: the scan stops without a word. */
  adapterOff(): void {
    this.endScan();
  }

  isScanning(): boolean {
    return this.scan !== null;
  }

  /**
   * As the library on Android: the connected devices whose discovered services include one
   * of those named; an empty list of services names none, so it gives no device.
   */
  async connectedDevices(serviceUUIDs: string[]): Promise<BleDevice[]> {
    // A device appears here only once discover has finished, so one that is connected but not yet
    // discovered is left out.
    this.guard();
    const filter = serviceUUIDs.map(normalizeUuid);
    if (!filter.includes(SPRAYER_SERVICE)) return [];
    return [...this.connections.values()]
      .filter((c) => c.state === "connected" && c.discovered)
      .map((c) => new SimPeripheral(this, c.sprayer));
  }

  connectionFor(deviceId: string): SimConnection | undefined {
    return this.connections.get(deviceId);
  }

  async connectToDevice(deviceId: string, options?: BleConnectionOptions): Promise<BleDevice> {
    const sprayer = this.radio.sprayers.find((s) => s.id === deviceId);
    if (!sprayer) throw new SimBleError(SIM_ERROR.DeviceNotFound, `Device ${deviceId} not found`);
    return this.connectTo(sprayer, options);
  }

  async connectTo(sprayer: SimSprayer, options?: BleConnectionOptions): Promise<BleDevice> {
    this.guard();
    if (this.radio.adapterState !== "PoweredOn") {
      throw new SimBleError(SIM_ERROR.BluetoothPoweredOff, "BluetoothLE is powered off");
    }
    if (!this.radio.permissionGranted()) {
      throw new SimBleError(SIM_ERROR.BluetoothUnauthorized, "Device is not authorized to use BluetoothLE");
    }
    // An attempt still in progress counts too. No await lies between this test and the storing of
    // the new entry, so of two connect calls made back to back the second is refused.
    if (this.connections.has(sprayer.id)) {
      throw new SimBleError(SIM_ERROR.DeviceAlreadyConnected, `Device ${sprayer.id} is already connected`);
    }
    // This central has no entry at this point, so the open link belongs to another central.
    if (this.radio.isConnected(sprayer)) {
      throw new SimBleError(SIM_ERROR.DeviceConnectionFailed, `Device ${sprayer.id} connection failed (busy)`);
    }
    const conn = new SimConnection(this, sprayer, this.link);
    this.connections.set(sprayer.id, conn);
    // Frees the entry before throwing; otherwise each later attempt would be refused as already
    // connected.
    const fail = (message: string) => {
      this.connections.delete(sprayer.id);
      conn.state = "closed";
      throw new SimBleError(SIM_ERROR.DeviceConnectionFailed, message);
    };
    if (sprayer.faults.outOfRange) {
      await conn.schedule(this.link.connectTimeoutMs, () =>
        fail(`Device ${sprayer.id} connection failed: timeout (GATT 133)`),
      );
    }
    await conn.schedule(this.link.connectMs, () => {
      // The faults are looked at again once the connection time has passed, because a test may
      // change them while the attempt runs.
      if (sprayer.faults.failConnect || sprayer.faults.outOfRange) {
        fail(`Device ${sprayer.id} connection failed (GATT 133)`);
      }
      conn.open();
      // Kept between 23 and what the sprayer grants: with the default maximum of 247, a request
      // for 512 gives 247 and one for 10 gives 23. Without a request the connection keeps its own
      // value.
      if (options?.requestMTU) conn.mtu = Math.max(23, Math.min(options.requestMTU, sprayer.maxMtu));
    });
    return new SimPeripheral(this, sprayer);
  }

  /**
   * The common gate of discovery, MTU requests and GATT operations. A connection that is still
   * opening is treated as not connected.
   */
  private requireConnected(deviceId: string): SimConnection {
    this.guard();
    const conn = this.connections.get(deviceId);
    if (!conn || conn.state !== "connected") {
      throw new SimBleError(SIM_ERROR.DeviceNotConnected, `Device ${deviceId} is not connected`);
    }
    return conn;
  }

  async discover(sprayer: SimSprayer): Promise<BleDevice> {
    const conn = this.requireConnected(sprayer.id);
    return conn.schedule(this.link.discoverMs, () => {
      if (sprayer.faults.failDiscovery) {
        throw new SimBleError(SIM_ERROR.ServicesDiscoveryFailed, `Services discovery failed for device ${sprayer.id}`);
      }
      // Set only when the discovery time has elapsed, so GATT operations started before then fail
      // as not discovered. A failed discovery leaves the connection open and can be tried again.
      conn.discovered = true;
      return new SimPeripheral(this, sprayer);
    });
  }

  async requestMtu(sprayer: SimSprayer, mtu: number): Promise<BleDevice> {
    const conn = this.requireConnected(sprayer.id);
    return conn.schedule(this.link.writeRoundTripMs, () => {
      conn.mtu = Math.max(23, Math.min(Math.floor(mtu), sprayer.maxMtu));
      return new SimPeripheral(this, sprayer);
    });
  }

  /** The connection and characteristic of a GATT operation, or the library's error for it. */
  gatt(deviceId: string, serviceUUID: string, characteristicUUID: string) {
    // The order of the checks decides which error appears when several apply: not connected, then
    // not discovered, then unknown service, then unknown characteristic.
    const conn = this.requireConnected(deviceId);
    if (!conn.discovered) {
      throw new SimBleError(
        SIM_ERROR.ServicesNotDiscovered,
        `Services for device ${deviceId} not discovered. First you need to call discoverAllServicesAndCharacteristics`,
      );
    }
    if (normalizeUuid(serviceUUID) !== SPRAYER_SERVICE) {
      throw new SimBleError(SIM_ERROR.ServiceNotFound, `Service ${serviceUUID} for device ${deviceId} not found`);
    }
    // The normalised form is what callers use as the key for monitors and writes, so different
    // spellings of one UUID meet at the same characteristic.
    const char = normalizeUuid(characteristicUUID);
    if (!isSprayerCharacteristic(char)) {
      throw new SimBleError(SIM_ERROR.CharacteristicNotFound, `Characteristic ${characteristicUUID} not found`);
    }
    return { conn, char };
  }

  onDeviceDisconnected(deviceId: string, listener: DisconnectListener): BleSubscription {
    let set = this.disconnectListeners.get(deviceId);
    if (!set) {
      set = new Set();
      this.disconnectListeners.set(deviceId, set);
    }
    set.add(listener);
    return { remove: () => this.disconnectListeners.get(deviceId)?.delete(listener) };
  }

  private fireDisconnected(sprayer: SimSprayer, error: SimBleError | null): void {
    // The listeners are copied first, so one that unsubscribes or adds another during its call
    // doesn't disturb the round.
    const listeners = [...(this.disconnectListeners.get(sprayer.id) ?? [])];
    const handle = new SimPeripheral(this, sprayer);
    for (const listener of listeners) listener(error, handle);
  }

  /** The link is lost from the radio's side (fault, range, adapter). */
  drop(conn: SimConnection, error: SimBleError): void {
    // Compares the connection itself, not just the id, so a late loss reported for an old
    // connection cannot end a newer one to the same sprayer.
    if (this.connections.get(conn.sprayer.id) !== conn) return;
    // Removed before listeners run, so a listener that reconnects at once is not refused as
    // already connected.
    this.connections.delete(conn.sprayer.id);
    if (conn.close(error, error)) this.fireDisconnected(conn.sprayer, error);
  }

  async cancelDeviceConnection(deviceId: string): Promise<BleDevice> {
    this.guard();
    const conn = this.connections.get(deviceId);
    if (!conn) throw new SimBleError(SIM_ERROR.DeviceNotConnected, `Device ${deviceId} is not connected`);
    const sprayer = conn.sprayer;
    // An attempt that never opened is cancelled at once, and no disconnection event follows.
    if (conn.state === "connecting") {
      this.connections.delete(deviceId);
      conn.close(
        new SimBleError(SIM_ERROR.OperationCancelled, "Operation was cancelled"),
        new SimBleError(SIM_ERROR.OperationCancelled, "Operation was cancelled"),
      );
      return new SimPeripheral(this, sprayer);
    }
    await new Promise<void>((resolve) => setTimeout(resolve, this.link.writeRoundTripMs));
    // The link may have been lost or the manager destroyed during the wait. Then the ending has
    // already been dealt with, and firing here would report one disconnection twice.
    if (this.connections.get(deviceId) === conn) {
      this.connections.delete(deviceId);
      const gone = new SimBleError(SIM_ERROR.DeviceDisconnected, `Device ${deviceId} was disconnected`);
      if (conn.close(gone, gone)) this.fireDisconnected(sprayer, null);
    }
    return new SimPeripheral(this, sprayer);
  }

  /** The adapter went off: every connection ends. */
  dropAll(error: SimBleError): void {
    // Works on a copy because entries are deleted on the way. Attempts still opening end without a
    // disconnection event; open links go through drop, which tells the listeners.
    for (const conn of [...this.connections.values()]) {
      if (conn.state === "connecting") {
        this.connections.delete(conn.sprayer.id);
        conn.close(error, error);
      } else {
        this.drop(conn, error);
      }
    }
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.endScan();
    const gone = new SimBleError(SIM_ERROR.ManagerDestroyed, "BleManager was destroyed");
    // Connections are closed directly, not through drop, so destroying the manager fires no
    // disconnection events.
    for (const conn of this.connections.values()) conn.close(gone, gone);
    this.connections.clear();
    this.disconnectListeners.clear();
    this.stateListeners.clear();
    this.destroyed = true;
    this.radio.forget(this);
  }
}

/** The radio: the fleet, the adapter, the permission service, and the centrals over them. */
export class SimRadio {
  /**
   * Sprayers are only appended, never removed, and the position at which one joins sets its
   * default id, signal strength and advertising delay.
   */
  readonly sprayers: SimSprayer[] = [];
  readonly link: SimLinkModel;
  adapterState: BleAdapterState;
  permission: SimPermissionSetting;
  apiLevel: number;
  powerOffOrder: "disconnect-first" | "state-first";
  /** Random link faults of every connection; none when null. */
  linkFaults: SimLinkFaults | null = null;
  private nextRandom: () => number = seededRandom(1);
  /** Every permission request, in order, as the list of permissions asked for. */
  readonly permissionRequests: BlePermission[][] = [];
  private readonly centrals = new Set<SimCentral>();

  readonly permissions: BlePermissions = {
    apiLevel: () => this.apiLevel,
    request: (permissions) =>
      new Promise((resolve) => {
        this.permissionRequests.push([...permissions]);
        // The request is logged at once, but the answer is worked out when the prompt time has
        // passed, so a test can change `permission` while the prompt is open.
        setTimeout(() => {
          const result: Partial<Record<BlePermission, BlePermissionResult>> = {};
          for (const p of permissions) result[p] = this.permissionFor(p);
          resolve(result);
        }, this.link.permissionPromptMs);
      }),
  };

  constructor(options: SimRadioOptions = {}) {
    this.link = { ...DEFAULT_LINK_MODEL, ...options.link };
    this.adapterState = options.adapter === "off" ? "PoweredOff" : "PoweredOn";
    this.permission = options.permission ?? "granted";
    this.apiLevel = options.apiLevel ?? 31;
    this.powerOffOrder = options.powerOffOrder ?? "disconnect-first";
    if (options.linkFaults) this.setLinkFaults(options.linkFaults);
    for (const s of options.fleet ?? []) this.addSprayer(s);
  }

  /** Sets the random link faults, restarting their generator from the seed; null for none. */
  setLinkFaults(faults: SimLinkFaults | null): void {
    // Stored as a copy, so later edits to the caller's object have no effect. The same seed
    // replays the same sequence of random numbers.
    this.linkFaults = faults ? { ...faults } : null;
    this.nextRandom = seededRandom(faults?.seed ?? 1);
  }

  /** The next number of the link faults' generator, in [0, 1). */
  random(): number {
    return this.nextRandom();
  }

  addSprayer(options: SimSprayerOptions): SimSprayer {
    const sprayer = new SimSprayer(options, this.sprayers.length);
    this.sprayers.push(sprayer);
    for (const c of this.centrals) c.sprayerAdded(sprayer);
    return sprayer;
  }

  /** The sprayer with this device key. */
  sprayer(key: string): SimSprayer {
    const s = this.sprayers.find((x) => x.key === key);
    if (!s) throw new Error(`No simulated sprayer ${key}`);
    return s;
  }

  createManager(): SimCentral {
    const central = new SimCentral(this);
    this.centrals.add(central);
    return central;
  }

  forget(central: SimCentral): void {
    this.centrals.delete(central);
  }

  binding(): BleBinding {
    return { mode: "sim", createManager: () => this.createManager(), permissions: this.permissions };
  }

  private permissionFor(p: BlePermission): BlePermissionResult {
    if (this.permission === "granted") return "granted";
    if (this.permission === "denied") return "denied";
    return this.permission[p] ?? "granted";
  }

  /** Whether what the platform needs for scanning and connecting is granted. */
  permissionGranted(): boolean {
    // Evaluated afresh for each scan and connection attempt. Withdrawing a permission thus blocks
    // the next one but doesn't end what is already running.
    const needed: BlePermission[] =
      this.apiLevel >= 31
        ? ["android.permission.BLUETOOTH_SCAN", "android.permission.BLUETOOTH_CONNECT"]
        : ["android.permission.ACCESS_FINE_LOCATION"];
    return needed.every((p) => this.permissionFor(p) === "granted");
  }

  /**
   * Includes a connection that is still opening, whereas isConnected below counts open ones only.
   * An unknown key throws, while a known sprayer without a link gives undefined.
   */
  connection(key: string): SimConnection | undefined {
    const s = this.sprayer(key);
    for (const c of this.centrals) {
      const conn = c.connectionFor(s.id);
      if (conn && conn.state !== "closed") return conn;
    }
    return undefined;
  }

  isConnected(sprayer: SimSprayer): boolean {
    for (const c of this.centrals) if (c.connectionFor(sprayer.id)?.state === "connected") return true;
    return false;
  }

  isScanning(): boolean {
    return [...this.centrals].some((c) => c.isScanning());
  }

  /** Switches the phone's adapter. Off ends every scan and connection. */
  setAdapter(on: boolean): void {
    const state: BleAdapterState = on ? "PoweredOn" : "PoweredOff";
    if (state === this.adapterState) return;
    // Set before anyone is told, so a listener that reacts by scanning or connecting already meets
    // the new state.
    this.adapterState = state;
    const centrals = [...this.centrals];
    if (on) {
      for (const c of centrals) c.emitState(state);
      return;
    }
    const error = new SimBleError(SIM_ERROR.BluetoothPoweredOff, "BluetoothLE is powered off");
    // Within each central the scan ends before its connections do, so sprayers released by the
    // drop are not reported to that scan.
    const dropAll = () => centrals.forEach((c) => (c.adapterOff(), c.dropAll(error)));
    const report = () => centrals.forEach((c) => c.emitState(state));
    // Lets the app be tested against both orders: disconnection events before the "PoweredOff"
    // state, or after it.
    if (this.powerOffOrder === "disconnect-first") {
      dropAll();
      report();
    } else {
      report();
      dropAll();
    }
  }

  /** The link to this sprayer is lost now (it went out of range, its battery died). */
  dropLink(key: string): void {
    const conn = this.connection(key);
    if (conn) {
      conn.central.drop(
        conn,
        new SimBleError(SIM_ERROR.DeviceDisconnected, `Device ${conn.sprayer.id} was disconnected`),
      );
    }
  }
}

export function createSimRadio(options: SimRadioOptions = {}): SimRadio {
  return new SimRadio(options);
}
