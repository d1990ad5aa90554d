// A simulated sprayer: the peripheral's side of the sprayer protocol. It takes the
// configuration writes, answers the stored-factor query, records spraying after the trigger
// through a hidden true flow-meter factor, serves its log by count and by chunk, and clears
// it on the closure bytes. Link timing and link faults live in the radio (radio.ts).
import { hex, readI32, readU32, u32 } from "./bytes";
import { recordFieldDay, seedOf } from "./field-day";
import { SPRAYER_CHARS, type SprayerCharacteristic } from "./gatt";
import { encodeRecord, type RecordLayout, type SimRecord } from "./records";

/** Faults a sprayer or its link shows on request. All may be changed while it runs. */
export interface SimFaults {
  /** The link drops as the record with this log index is about to be notified (once). */
  dropLinkAtRecord?: number;
  /** Log indices whose record notification is lost the first time it is sent. */
  loseRecords?: number[];
  /** Log indices whose record notification arrives damaged the first time it is sent. */
  corruptRecords?: number[];
  /** Log indices whose record notification arrives twice the first time it is sent. */
  duplicateRecords?: number[];
  /** The first answer to a chunk request starting at record `first` is held back `delayMs` (once). */
  lateChunk?: { first: number; delayMs: number };
  /** The reply to the count request is lost. */
  loseCountReply?: boolean;
  /**
   * Extra time before the sprayer answers a command (ms). A late answer holds the
   * connection's notification queue: what the sprayer answers after it waits behind it.
   */
  answerDelayMs?: number;
  /** Characteristics (full UUIDs, or "*") whose writes the sprayer refuses. */
  refuseWrites?: string[];
  /** Takes writes but notifies nothing. */
  silent?: boolean;
  /** Connection attempts fail. */
  failConnect?: boolean;
  /** Service discovery fails after the connection opened (the connection stays open). */
  failDiscovery?: boolean;
  /** Neither advertises nor can be reached. */
  outOfRange?: boolean;
  /**
   * The link drops once right after the sprayer took a write to this characteristic (full
   * UUID), before the write's response reaches the phone.
   */
  dropLinkAfterWrite?: string;
  /** The flow meter counts no pulse: a trigger logs events with no volume and no duration. */
  meterStuck?: boolean;
}

export interface SimSprayerOptions {
  /** The device key; advertised as the Bluetooth name unless `advertisedName` says otherwise. */
  key: string;
  /** The advertised name; null advertises no name. */
  advertisedName?: string | null;
  /** The central's identifier; derived from the fleet position when absent. */
  id?: string;
  rssi?: number | null;
  txPowerLevel?: number | null;
  /** The flow meter's real volume per pulse (µL), hidden from the app. */
  trueFactor?: number;
  /** Real flow through the nozzle while spraying (mL per second). */
  trueFlowRate?: number;
  /** Factor the sprayer holds before anything is written (µL per pulse); 0 = none stored. */
  storedFactor?: number;
  /** Dose held before anything is written (mL). */
  dose?: number;
  layout?: RecordLayout;
  /** Seeded log: explicit records, or a number of generated ones. */
  records?: SimRecord[] | number;
  /**
   * A calibration bench: each trigger sprays this real volume (mL), as a crew filling a
   * measuring vessel to its mark stops the spray there. Without it a trigger sprays the
   * written dose as the flow meter measures it.
   */
  trialVolumeMl?: number;
  /** Spraying events recorded by one trigger. */
  recordsPerTrigger?: number;
  /**
   * Records a working day of spraying (field-day.ts) when triggered after a position was
   * written, as the configuration for a task does; the number of records, 0 for none.
   */
  fieldDayRecords?: number;
  /** Where the sprayer stands before a position is written (degrees). */
  position?: { latitude: number; longitude: number };
  /** Time until its first advertisement is heard by a scan (ms). */
  advertDelayMs?: number;
  /** Largest ATT MTU it grants when the central asks for one. */
  maxMtu?: number;
  /**
   * Whether it notifies the end marker when a chunk request reaches past its log (the
   * default); false for firmware that sends none and answers only the records it holds.
   */
  endMarkers?: boolean;
  faults?: SimFaults;
}

/** A write the sprayer received (refused ones too). */
export interface SimWrite {
  characteristic: string;
  bytes: number[];
  at: number;
  refused: boolean;
}

/** What the sprayer hands the link to notify. */
export interface SimNotification {
  characteristic: SprayerCharacteristic;
  bytes: number[];
  /** Log index, for record packets. */
  recordIndex?: number;
  kind: "count" | "record" | "end" | "factor";
}

export interface SimSpray {
  pulses: number;
  /** What really left the nozzle (mL): what a crew measures in a trial. */
  actualVolumeMl: number;
  /** What the flow meter reported with the written factor (mL). */
  deviceVolumeMl: number;
  durationSec: number;
}

/** An ATT-level refusal of a write. */
export class SimAttError extends Error {
  constructor(
    message: string,
    readonly attCode: number,
  ) {
    super(message);
    this.name = "SimAttError";
  }
}

const ATT_WRITE_NOT_PERMITTED = 0x03;
const ATT_INVALID_LENGTH = 0x0d;
const ATT_UNLIKELY = 0x0e;
const ATT_VALUE_NOT_ALLOWED = 0x13;

/** Most records one chunk request may ask for. */
export const SIM_MAX_CHUNK_RECORDS = 30;

const DEFAULT_POSITION = { latitude: 0.507068, longitude: 101.447777 };

export class SimSprayer {
  readonly key: string;
  readonly advertisedName: string | null;
  readonly id: string;
  rssi: number | null;
  txPowerLevel: number | null;
  readonly trueFactor: number;
  readonly trueFlowRate: number;
  readonly layout: RecordLayout;
  readonly recordsPerTrigger: number;
  trialVolumeMl: number | null;
  readonly advertDelayMs: number;
  readonly maxMtu: number;
  readonly fieldDayRecords: number;
  readonly endMarkers: boolean;
  faults: SimFaults;

  /** Values as last written. */
  dose: number;
  calibrationFactor: number;
  latitudeE6: number;
  longitudeE6: number;
  recordingType = 0xd1;
  geofenceRadius = 0;
  active = false;
  totalizer = 0;

  log: SimRecord[] = [];
  readonly writes: SimWrite[] = [];
  lastSpray: SimSpray | null = null;

  /** Set by the radio while a central is connected: queues one notification. */
  emit: ((n: SimNotification) => void) | null = null;
  /**
   * Set by the radio while a central is connected: queues one command's answer, held back
   * `delayMs` before its first notification may go out.
   */
  emitAnswer: ((answer: SimNotification[], delayMs: number) => void) | null = null;

  private flowCounter = 0;
  /** A position arrived since the last trigger: the next trigger starts a task. */
  private positionWritten = false;
  private readonly values = new Map<string, number[]>();

  constructor(options: SimSprayerOptions, index = 0) {
    this.key = options.key;
    this.advertisedName = options.advertisedName === undefined ? options.key : options.advertisedName;
    this.id = options.id ?? simDeviceId(index);
    this.rssi = options.rssi === undefined ? -55 - 6 * index : options.rssi;
    this.txPowerLevel = options.txPowerLevel === undefined ? -59 : options.txPowerLevel;
    this.trueFactor = options.trueFactor ?? 110;
    this.trueFlowRate = options.trueFlowRate ?? 25;
    this.calibrationFactor = options.storedFactor ?? 0;
    this.dose = options.dose ?? 0;
    this.layout = options.layout ?? "current";
    this.recordsPerTrigger = Math.max(1, options.recordsPerTrigger ?? 1);
    this.trialVolumeMl = options.trialVolumeMl ?? null;
    this.advertDelayMs = options.advertDelayMs ?? 120 + 45 * index;
    this.maxMtu = options.maxMtu ?? 247;
    this.fieldDayRecords = options.fieldDayRecords ?? 0;
    this.endMarkers = options.endMarkers ?? true;
    this.faults = { ...(options.faults ?? {}) };
    const pos = options.position ?? DEFAULT_POSITION;
    this.latitudeE6 = Math.floor(pos.latitude * 1e6);
    this.longitudeE6 = Math.floor(pos.longitude * 1e6);
    if (typeof options.records === "number") this.seedRecords(options.records);
    else if (options.records) {
      this.log = options.records.map((r) => ({ ...r }));
      this.totalizer = this.log.reduce((max, r) => Math.max(max, r.totalizer), 0);
    }
  }

  setFaults(faults: SimFaults): void {
    this.faults = { ...this.faults, ...faults };
  }

  clearFaults(): void {
    this.faults = {};
  }

  /** The encoded packet of one stored record. */
  packet(index: number): number[] {
    return encodeRecord(this.log[index], this.layout);
  }

  /** Writes of one characteristic, in order. */
  writesTo(characteristic: string): number[][] {
    return this.writes.filter((w) => w.characteristic === characteristic && !w.refused).map((w) => w.bytes);
  }

  /** The value a read of the characteristic gives: the last value written, none before. */
  read(characteristic: string): number[] | null {
    return this.values.get(characteristic) ?? null;
  }

  /** Handles one write with response; throws `SimAttError` when the sprayer refuses it. */
  receiveWrite(characteristic: SprayerCharacteristic, bytes: number[]): void {
    const at = Date.now();
    const refuse = this.faults.refuseWrites;
    if (refuse && (refuse.includes("*") || refuse.includes(characteristic))) {
      this.writes.push({ characteristic, bytes, at, refused: true });
      throw new SimAttError(`${this.key} refused the write to ${characteristic}`, ATT_UNLIKELY);
    }
    try {
      this.apply(characteristic, bytes);
    } catch (e) {
      this.writes.push({ characteristic, bytes, at, refused: true });
      throw e;
    }
    this.writes.push({ characteristic, bytes, at, refused: false });
  }

  private apply(characteristic: SprayerCharacteristic, b: number[]): void {
    const need = (n: number) => {
      if (b.length !== n) {
        throw new SimAttError(`${this.key}: ${hex(b)} is no valid value for ${characteristic}`, ATT_INVALID_LENGTH);
      }
    };
    switch (characteristic) {
      case SPRAYER_CHARS.dose:
        need(4);
        this.dose = readU32(b, 0);
        break;
      case SPRAYER_CHARS.calibration:
        if (b.length === 1 && b[0] === 0xb1) {
          this.answer({ characteristic, bytes: u32(this.calibrationFactor), kind: "factor" });
          return;
        }
        need(4);
        this.calibrationFactor = readI32(b, 0);
        break;
      case SPRAYER_CHARS.gps:
        need(8);
        this.latitudeE6 = readI32(b, 0);
        this.longitudeE6 = readI32(b, 4);
        this.positionWritten = true;
        break;
      case SPRAYER_CHARS.recordingType:
        need(1);
        this.recordingType = b[0];
        break;
      case SPRAYER_CHARS.geofencing:
        need(4);
        this.geofenceRadius = readI32(b, 0);
        break;
      case SPRAYER_CHARS.closure:
        this.closure(b);
        return;
      case SPRAYER_CHARS.command:
        this.command(b);
        return;
      default:
        throw new SimAttError(`${characteristic} is not writable`, ATT_WRITE_NOT_PERMITTED);
    }
    this.values.set(characteristic, b);
  }

  private command(b: number[]): void {
    switch (b[0]) {
      case 0x88:
        if (b.length !== 1) break;
        this.trigger();
        return;
      case 0xa0:
        if (b.length !== 1) break;
        this.answer({ characteristic: SPRAYER_CHARS.logData, bytes: u32(this.log.length), kind: "count" });
        return;
      case 0xae: {
        if (b.length !== 6) break;
        const first = readU32(b, 1);
        const count = b[5];
        if (count < 1 || count > SIM_MAX_CHUNK_RECORDS) {
          throw new SimAttError(`${this.key}: a chunk of ${count} records is not served`, ATT_VALUE_NOT_ALLOWED);
        }
        const end = Math.min(first + count, this.log.length);
        const answer: SimNotification[] = [];
        for (let i = first; i < end; i++) {
          answer.push({ characteristic: SPRAYER_CHARS.logData, bytes: this.packet(i), recordIndex: i, kind: "record" });
        }
        // The log ends inside the requested range: say so.
        if (this.endMarkers && first + count > this.log.length) {
          answer.push({ characteristic: SPRAYER_CHARS.logData, bytes: [0x00], kind: "end" });
        }
        let extraDelay = 0;
        const late = this.faults.lateChunk;
        if (late && late.first === first) {
          this.faults = { ...this.faults, lateChunk: undefined };
          extraDelay = late.delayMs;
        }
        this.answerAll(answer, extraDelay);
        return;
      }
    }
    throw new SimAttError(`${this.key}: unknown command ${hex(b)}`, ATT_UNLIKELY);
  }

  private closure(b: number[]): void {
    if (b.length === 1 && b[0] === 0x45) {
      // Task closed: the log went home with the task.
      console.info(`[Sim sprayer] ${this.key}: task closed (0x45), log cleared`);
      this.clearLog(this.log.length);
      this.active = false;
      return;
    }
    if (b.length === 3 && b[0] === 0x43) {
      // Trial downloaded: forget the records the app took.
      this.clearLog((b[1] << 8) | b[2]);
      this.active = false;
      return;
    }
    throw new SimAttError(`${this.key}: unknown closure ${hex(b)}`, ATT_UNLIKELY);
  }

  private clearLog(count: number): void {
    this.log.splice(0, Math.min(count, this.log.length));
    if (this.log.length === 0) this.totalizer = 0;
  }

  /**
   * Starts the sprayer with the values written before: each event sprays the dose as the
   * flow meter measures it with the written factor (or, on a calibration bench, the bench's
   * real volume), while the real volume follows the hidden true factor. So a trial's device
   * volume V and real volume A give written × A / V = true factor.
   */
  private trigger(): void {
    this.active = true;
    const startsTask = this.positionWritten && this.fieldDayRecords > 0;
    this.positionWritten = false;
    if (startsTask) {
      this.recordTaskDay();
      return;
    }
    const factor = this.calibrationFactor > 0 ? this.calibrationFactor : 100;
    const targetMl = this.dose > 0 ? this.dose : 100;
    let start = Math.floor(Date.now() / 1000);
    for (let k = 0; k < this.recordsPerTrigger; k++) {
      const pulses = Math.max(
        1,
        this.trialVolumeMl !== null
          ? Math.round((this.trialVolumeMl * 1000) / this.trueFactor)
          : Math.round((targetMl * 1000) / factor),
      );
      const actualVolumeMl = (pulses * this.trueFactor) / 1000;
      const stuck = this.faults.meterStuck === true;
      const deviceVolumeMl = stuck ? 0 : Math.round((pulses * factor) / 1000);
      const durationSec = stuck ? 0 : Math.max(1, Math.min(255, Math.round(actualVolumeMl / this.trueFlowRate)));
      this.totalizer += deviceVolumeMl;
      this.flowCounter = (this.flowCounter % 255) + 1;
      this.log.push({
        durationSec,
        startTime: start,
        endTime: start + durationSec,
        latitudeE6: this.latitudeE6 + 9 * this.log.length,
        longitudeE6: this.longitudeE6 + 7 * this.log.length,
        flowrate: durationSec > 0 ? Math.round(deviceVolumeMl / durationSec) : 0,
        totalizer: this.totalizer,
        gpsFix: 1,
        silentState: 0,
        flowId: this.flowCounter,
      });
      this.lastSpray = { pulses, actualVolumeMl, deviceVolumeMl, durationSec };
      start += durationSec + 20;
    }
  }

  private recordTaskDay(): void {
    const day = recordFieldDay({
      latitudeE6: this.latitudeE6,
      longitudeE6: this.longitudeE6,
      radiusM: this.geofenceRadius,
      doseMl: this.dose,
      writtenFactor: this.calibrationFactor,
      trueFactor: this.trueFactor,
      trueFlowRate: this.trueFlowRate,
      startTime: Math.floor(Date.now() / 1000),
      startTotalizer: this.totalizer,
      lastFlowId: this.flowCounter,
      records: this.fieldDayRecords,
      seed: seedOf(this.key),
    });
    this.log.push(...day);
    const last = day[day.length - 1];
    this.totalizer = last.totalizer;
    this.flowCounter = last.flowId;
  }

  /** Fills the log with generated spraying events, as if a working day had been recorded. */
  seedRecords(count: number, startTime = 1735707600): void {
    let t = startTime;
    for (let k = 0; k < count; k++) {
      const durationSec = 8 + (k % 7);
      const volume = 180 + ((k * 37) % 90);
      this.totalizer += volume;
      this.flowCounter = (this.flowCounter % 255) + 1;
      this.log.push({
        durationSec,
        startTime: t,
        endTime: t + durationSec,
        latitudeE6: this.latitudeE6 + 11 * k,
        longitudeE6: this.longitudeE6 - 13 * k,
        flowrate: Math.round(volume / durationSec),
        totalizer: this.totalizer,
        gpsFix: k % 10 === 9 ? 0 : 1,
        silentState: k % 5 === 4 ? 1 : 0,
        flowId: this.flowCounter,
      });
      t += durationSec + 30;
    }
  }

  private answer(n: SimNotification): void {
    this.answerAll([n]);
  }

  /** Hands one command's answer to the link, in order, as one piece. */
  private answerAll(answer: SimNotification[], extraDelayMs = 0): void {
    if (this.faults.silent) return;
    const kept = this.faults.loseCountReply ? answer.filter((n) => n.kind !== "count") : answer;
    if (kept.length === 0) return;
    const delay = (this.faults.answerDelayMs ?? 0) + extraDelayMs;
    if (this.emitAnswer) {
      this.emitAnswer(kept, delay);
      return;
    }
    for (const n of kept) {
      if (delay > 0) setTimeout(() => this.emit?.(n), delay);
      else this.emit?.(n);
    }
  }
}

/** A MAC-style identifier for the sprayer at a fleet position. */
export function simDeviceId(index: number): string {
  const n = index + 1;
  return `5A:1B:00:00:${((n >> 8) & 0xff).toString(16).padStart(2, "0").toUpperCase()}:${(n & 0xff)
    .toString(16)
    .padStart(2, "0")
    .toUpperCase()}`;
}

