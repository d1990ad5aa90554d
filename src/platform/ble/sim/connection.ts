// The link of one simulated connection: ATT requests one at a time, and the one ordered
// notification queue, paced by connection events, with the sprayer's record faults and the
// random link faults applied on the air.
import type { BleCharacteristic, BleErrorLike } from "../types";
import { toBase64 } from "./bytes";
import { SPRAYER_SERVICE, type SprayerCharacteristic } from "./gatt";
import { SIM_ERROR, SimBleError } from "./link-errors";
import { drawDelivery, lateAnswerDelay } from "./link-faults";
import type { SimCentral } from "./radio";
import { SimAttError, type SimNotification, type SimSprayer } from "./sprayer";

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
export type MonitorListener = (error: BleErrorLike | null, characteristic: BleCharacteristic | null) => void;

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
    const late = lateAnswerDelay(this.central.linkFaults, () => this.central.random());
    if (late !== null) {
      delay += late;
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
    const delivery = drawDelivery(this.central.linkFaults, () => this.central.random());
    if (delivery === "lost") {
      this.stats.notificationsLost++;
      return;
    }
    if (delivery === "twice") copies = 2;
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
