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
import { isSprayerCharacteristic, normalizeUuid, SPRAYER_SERVICE, type SprayerCharacteristic } from "./gatt";
import { seededRandom } from "./seeded-random";
import { SimAttError, SimSprayer, type SimNotification, type SimSprayerOptions } from "./sprayer";

/** Link timing. Defaults: a phone on a 15 ms connection interval taking 4 notifications per event. */
export interface SimLinkModel {
  /** Connection set-up (ms). */
  connectMs: number;
  /** Service and characteristic discovery (ms). */
  discoverMs: number;
  /** A write request to its response (ms); the sprayer acts on the write half-way. */
  writeRoundTripMs: number;
  connectionIntervalMs: number;
  notificationsPerInterval: number;
  /** ATT MTU of a new connection, before any MTU request. */
  initialMtu: number;
  /** How long the central tries to reach a peripheral that does not answer (ms). */
  connectTimeoutMs: number;
  /** Time between advertisements of one peripheral (ms). */
  advertIntervalMs: number;
  /** Time the permission prompt takes to answer (ms). */
  permissionPromptMs: number;
}

export const DEFAULT_LINK_MODEL: SimLinkModel = {
  connectMs: 250,
  discoverMs: 300,
  writeRoundTripMs: 20,
  connectionIntervalMs: 15,
  notificationsPerInterval: 4,
  initialMtu: 23,
  connectTimeoutMs: 30000,
  advertIntervalMs: 1000,
  permissionPromptMs: 50,
};

/**
 * Random faults of the radio link, drawn from a seeded generator so a run can be repeated:
 * each notification is lost or delivered twice with the given probability, and each answer
 * of the sprayer is held back by a random time with the given probability. A held-back
 * answer holds the connection's notification queue, as answers never overtake each other.
 */
export interface SimLinkFaults {
  seed: number;
  /** Probability that a notification is lost (0 to 1). */
  loss?: number;
  /** Probability that a notification is delivered twice. */
  duplication?: number;
  /** Probability that an answer is late. */
  late?: number;
  /** How late a late answer is (ms), drawn evenly from this range. */
  lateMs?: [number, number];
}

export type SimPermissionSetting =
  | "granted"
  | "denied"
  | Partial<Record<BlePermission, BlePermissionResult>>;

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

/** Error codes of the library (`BleErrorCode`) that the radio raises. */
export const SIM_ERROR = {
  ManagerDestroyed: 1,
  OperationCancelled: 2,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceAlreadyConnected: 203,
  DeviceNotFound: 204,
  DeviceNotConnected: 205,
  ServicesDiscoveryFailed: 300,
  ServiceNotFound: 302,
  ServicesNotDiscovered: 303,
  CharacteristicWriteFailed: 401,
  CharacteristicReadFailed: 402,
  CharacteristicNotFound: 404,
} as const;

export class SimBleError extends Error implements BleErrorLike {
  constructor(
    readonly errorCode: number,
    message: string,
    readonly attErrorCode: number | null = null,
  ) {
    super(message);
    this.name = "BleError";
  }
}

export interface SimConnectionStats {
  writes: number;
  notificationsSent: number;
  notificationsLost: number;
  /** Extra copies delivered. */
  notificationsDuplicated: number;
  /** Answers held back. */
  answersLate: number;
  /** Notifications sent while nothing on the app's side was subscribed. */
  notificationsUnheard: number;
  connectionEvents: number;
}

type Timer = ReturnType<typeof setTimeout>;
type MonitorListener = (error: BleErrorLike | null, characteristic: BleCharacteristic | null) => void;
type DisconnectListener = (error: BleErrorLike | null, device: BleDevice) => void;

interface Pending {
  timer: Timer;
  reject: (error: unknown) => void;
}

/** One connection between a central and a sprayer. */
export class SimConnection {
  state: "connecting" | "connected" | "closed" = "connecting";
  discovered = false;
  mtu: number;
  startedAt = 0;
  readonly stats: SimConnectionStats = {
    writes: 0,
    notificationsSent: 0,
    notificationsLost: 0,
    notificationsDuplicated: 0,
    answersLate: 0,
    notificationsUnheard: 0,
    connectionEvents: 0,
  };
  readonly monitors = new Map<string, Set<MonitorListener>>();
  private readonly pending = new Set<Pending>();
  /** The connection's one ordered notification queue; an entry waits until `notBefore`. */
  private queue: { n: SimNotification; notBefore: number }[] = [];
  private pumpTimer: Timer | null = null;
  private lastEventAt = Number.NEGATIVE_INFINITY;
  private att: Promise<unknown> = Promise.resolve();

  constructor(
    readonly central: SimCentral,
    readonly sprayer: SimSprayer,
    private readonly link: SimLinkModel,
  ) {
    this.mtu = link.initialMtu;
  }

  /** Runs `fn` after `ms`; a close of the connection before then rejects instead. */
  schedule<T>(ms: number, fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Pending = {
        reject,
        timer: setTimeout(() => {
          this.pending.delete(entry);
          try {
            resolve(fn());
          } catch (e) {
            reject(e);
          }
        }, ms),
      };
      this.pending.add(entry);
    });
  }

  open(): void {
    this.state = "connected";
    this.startedAt = Date.now();
    this.sprayer.emit = (n) => this.enqueue([n], 0);
    this.sprayer.emitAnswer = (answer, delayMs) => this.enqueue(answer, delayMs);
  }

  /** A write with response: ATT allows one outstanding request, so writes queue up. */
  write(characteristic: SprayerCharacteristic, bytes: number[]): Promise<void> {
    const run = async () => {
      const half = Math.floor(this.link.writeRoundTripMs / 2);
      const refusal = await this.schedule(half, () => {
        this.stats.writes++;
        try {
          this.sprayer.receiveWrite(characteristic, bytes);
          return null;
        } catch (e) {
          if (e instanceof SimAttError) return e;
          throw e;
        }
      });
      if (!refusal && this.sprayer.faults.dropLinkAfterWrite === characteristic) {
        this.sprayer.faults = { ...this.sprayer.faults, dropLinkAfterWrite: undefined };
        const gone = new SimBleError(SIM_ERROR.DeviceDisconnected, `Device ${this.sprayer.id} was disconnected`);
        this.central.drop(this, gone);
        throw gone;
      }
      await this.schedule(this.link.writeRoundTripMs - half, () => undefined);
      if (refusal) {
        throw new SimBleError(
          SIM_ERROR.CharacteristicWriteFailed,
          `Characteristic ${characteristic} write failed for device ${this.sprayer.id}: ${refusal.message}`,
          refusal.attCode,
        );
      }
    };
    const result = this.att.then(run);
    this.att = result.catch(() => undefined);
    return result;
  }

  /**
   * Enabling notifications writes the characteristic's client configuration: one ATT round
   * trip, queued like a write, so what the app writes next goes out after it.
   */
  enableNotifications(): void {
    const result = this.att.then(() => this.schedule(this.link.writeRoundTripMs, () => undefined));
    this.att = result.catch(() => undefined);
  }

  read(characteristic: SprayerCharacteristic): Promise<number[] | null> {
    const result = this.att.then(() =>
      this.schedule(this.link.writeRoundTripMs, () => this.sprayer.read(characteristic)),
    );
    this.att = result.catch(() => undefined);
    return result;
  }

  /** Queues one answer behind everything queued before it; it may go out `delayMs` from now. */
  private enqueue(answer: SimNotification[], delayMs: number): void {
    if (this.state !== "connected" || answer.length === 0) return;
    let delay = delayMs;
    const faults = this.central.linkFaults;
    if (faults?.late && this.central.random() < faults.late) {
      const [min, max] = faults.lateMs ?? [1500, 3000];
      delay += min + (max - min) * this.central.random();
      this.stats.answersLate++;
    }
    const notBefore = Date.now() + delay;
    for (const n of answer) this.queue.push({ n, notBefore });
    if (!this.pumpTimer) this.schedulePump();
  }

  /**
   * The next connection event: the first point of the connection's interval grid after now,
   * and not before the head of the queue may go out.
   */
  private schedulePump(): void {
    const now = Date.now();
    const iv = this.link.connectionIntervalMs;
    const from = Math.max(now, (this.queue[0]?.notBefore ?? now) - 1);
    let next = this.startedAt + (Math.floor((from - this.startedAt) / iv) + 1) * iv;
    if (next <= this.lastEventAt) next = this.lastEventAt + iv;
    this.pumpTimer = setTimeout(() => this.pump(), next - now);
  }

  private pump(): void {
    this.pumpTimer = null;
    const now = Date.now();
    this.lastEventAt = now;
    this.stats.connectionEvents++;
    let budget = this.link.notificationsPerInterval;
    while (budget > 0 && this.queue.length > 0 && this.queue[0].notBefore <= now && this.state === "connected") {
      budget--;
      this.transmit(this.queue.shift()!.n);
    }
    if (this.queue.length > 0 && this.state === "connected") this.schedulePump();
  }

  private transmit(n: SimNotification): void {
    let bytes = n.bytes;
    const faults = this.sprayer.faults;
    if (n.recordIndex !== undefined) {
      const idx = n.recordIndex;
      if (faults.dropLinkAtRecord === idx) {
        this.sprayer.faults = { ...faults, dropLinkAtRecord: undefined };
        this.central.drop(this, new SimBleError(SIM_ERROR.DeviceDisconnected, `Device ${this.sprayer.id} was disconnected`));
        return;
      }
      if (faults.loseRecords?.includes(idx)) {
        this.sprayer.faults = { ...faults, loseRecords: faults.loseRecords.filter((i) => i !== idx) };
        this.stats.notificationsLost++;
        return;
      }
      if (faults.corruptRecords?.includes(idx)) {
        this.sprayer.faults = { ...faults, corruptRecords: faults.corruptRecords.filter((i) => i !== idx) };
        bytes = bytes.length === 29 ? [bytes[0] ^ 0x2b, ...bytes.slice(1)] : bytes.slice(0, 20);
      }
    }
    let copies = 1;
    if (n.recordIndex !== undefined && faults.duplicateRecords?.includes(n.recordIndex)) {
      const idx = n.recordIndex;
      this.sprayer.faults = { ...faults, duplicateRecords: faults.duplicateRecords.filter((i) => i !== idx) };
      copies = 2;
    }
    const random = this.central.linkFaults;
    if (random?.loss && this.central.random() < random.loss) {
      this.stats.notificationsLost++;
      return;
    }
    if (random?.duplication && this.central.random() < random.duplication) copies = 2;
    // What does not fit the ATT MTU is cut off, as a notification carries at most MTU - 3 bytes.
    const payload = bytes.slice(0, this.mtu - 3);
    const listeners = this.monitors.get(n.characteristic);
    if (!listeners || listeners.size === 0) {
      this.stats.notificationsUnheard++;
      return;
    }
    this.stats.notificationsSent++;
    if (copies > 1) this.stats.notificationsDuplicated++;
    const characteristic: BleCharacteristic = {
      uuid: n.characteristic,
      serviceUUID: SPRAYER_SERVICE,
      deviceID: this.sprayer.id,
      value: toBase64(payload),
    };
    for (let copy = 0; copy < copies; copy++) {
      for (const listener of [...listeners]) listener(null, { ...characteristic });
    }
  }

  /** Ends the connection: pending operations fail, monitors get the error once and end. */
  close(pendingError: SimBleError, monitorError: SimBleError): boolean {
    if (this.state === "closed") return false;
    const wasConnected = this.state === "connected";
    this.state = "closed";
    if (this.pumpTimer) clearTimeout(this.pumpTimer);
    this.pumpTimer = null;
    this.queue = [];
    if (this.sprayer.emit) this.sprayer.emit = null;
    if (this.sprayer.emitAnswer) this.sprayer.emitAnswer = null;
    for (const p of this.pending) {
      clearTimeout(p.timer);
      p.reject(pendingError);
    }
    this.pending.clear();
    const monitors = [...this.monitors.values()].flatMap((set) => [...set]);
    this.monitors.clear();
    for (const listener of monitors) listener(monitorError, null);
    return wasConnected;
  }
}

/** The handle of one peripheral, as a scan reports it and as a connection gives it back. */
class SimPeripheral implements BleDevice {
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

  get mtu(): number {
    return this.central.connectionFor(this.id)?.mtu ?? 23;
  }

  connect(options?: BleConnectionOptions): Promise<BleDevice> {
    return this.central.connectTo(this.sprayer, options);
  }

  discoverAllServicesAndCharacteristics(): Promise<BleDevice> {
    return this.central.discover(this.sprayer);
  }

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
    const { conn, char } = this.central.gatt(this.id, serviceUUID, characteristicUUID);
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
    return { uuid: char, serviceUUID: SPRAYER_SERVICE, deviceID: this.id, value: bytes ? toBase64(bytes) : null };
  }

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
    let set = conn.monitors.get(char);
    if (!set) {
      set = new Set();
      conn.monitors.set(char, set);
    }
    if (set.size === 0) conn.enableNotifications();
    set.add(listener);
    return {
      remove: () => {
        conn.monitors.get(char)?.delete(listener);
      },
    };
  }
}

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
  private readonly connections = new Map<string, SimConnection>();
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
    this.endScan();
    const run: ScanRun = {
      listener,
      timers: new Set(),
      duplicates: options?.allowDuplicates === true,
      serviceFilter: serviceUUIDs && serviceUUIDs.length > 0 ? serviceUUIDs.map(normalizeUuid) : null,
    };
    this.scan = run;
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
      for (const sprayer of this.radio.sprayers) this.advertise(run, sprayer, sprayer.advertDelayMs);
    }
  }

  /** Called for a sprayer that joins the fleet while a scan runs. */
  sprayerAdded(sprayer: SimSprayer): void {
    if (this.scan) this.advertise(this.scan, sprayer, sprayer.advertDelayMs);
  }

  private advertise(run: ScanRun, sprayer: SimSprayer, delay: number): void {
    const t = setTimeout(() => {
      run.timers.delete(t);
      if (this.scan !== run) return;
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
    if (this.connections.has(sprayer.id)) {
      throw new SimBleError(SIM_ERROR.DeviceAlreadyConnected, `Device ${sprayer.id} is already connected`);
    }
    if (this.radio.isConnected(sprayer)) {
      throw new SimBleError(SIM_ERROR.DeviceConnectionFailed, `Device ${sprayer.id} connection failed (busy)`);
    }
    const conn = new SimConnection(this, sprayer, this.link);
    this.connections.set(sprayer.id, conn);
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
      if (sprayer.faults.failConnect || sprayer.faults.outOfRange) {
        fail(`Device ${sprayer.id} connection failed (GATT 133)`);
      }
      conn.open();
      if (options?.requestMTU) conn.mtu = Math.max(23, Math.min(options.requestMTU, sprayer.maxMtu));
    });
    return new SimPeripheral(this, sprayer);
  }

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
    const listeners = [...(this.disconnectListeners.get(sprayer.id) ?? [])];
    const handle = new SimPeripheral(this, sprayer);
    for (const listener of listeners) listener(error, handle);
  }

  /** The link is lost from the radio's side (fault, range, adapter). */
  drop(conn: SimConnection, error: SimBleError): void {
    if (this.connections.get(conn.sprayer.id) !== conn) return;
    this.connections.delete(conn.sprayer.id);
    if (conn.close(error, error)) this.fireDisconnected(conn.sprayer, error);
  }

  async cancelDeviceConnection(deviceId: string): Promise<BleDevice> {
    this.guard();
    const conn = this.connections.get(deviceId);
    if (!conn) throw new SimBleError(SIM_ERROR.DeviceNotConnected, `Device ${deviceId} is not connected`);
    const sprayer = conn.sprayer;
    if (conn.state === "connecting") {
      this.connections.delete(deviceId);
      conn.close(
        new SimBleError(SIM_ERROR.OperationCancelled, "Operation was cancelled"),
        new SimBleError(SIM_ERROR.OperationCancelled, "Operation was cancelled"),
      );
      return new SimPeripheral(this, sprayer);
    }
    await new Promise<void>((resolve) => setTimeout(resolve, this.link.writeRoundTripMs));
    if (this.connections.get(deviceId) === conn) {
      this.connections.delete(deviceId);
      const gone = new SimBleError(SIM_ERROR.DeviceDisconnected, `Device ${deviceId} was disconnected`);
      if (conn.close(gone, gone)) this.fireDisconnected(sprayer, null);
    }
    return new SimPeripheral(this, sprayer);
  }

  /** The adapter went off: every connection ends. */
  dropAll(error: SimBleError): void {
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
    const needed: BlePermission[] =
      this.apiLevel >= 31
        ? ["android.permission.BLUETOOTH_SCAN", "android.permission.BLUETOOTH_CONNECT"]
        : ["android.permission.ACCESS_FINE_LOCATION"];
    return needed.every((p) => this.permissionFor(p) === "granted");
  }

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
    this.adapterState = state;
    const centrals = [...this.centrals];
    if (on) {
      for (const c of centrals) c.emitState(state);
      return;
    }
    const error = new SimBleError(SIM_ERROR.BluetoothPoweredOff, "BluetoothLE is powered off");
    const dropAll = () => centrals.forEach((c) => (c.adapterOff(), c.dropAll(error)));
    const report = () => centrals.forEach((c) => c.emitState(state));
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
