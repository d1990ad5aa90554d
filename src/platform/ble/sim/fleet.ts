// The fleet the web build starts: device keys match the stand-in server's seed devices.
import type { SimLinkFaults } from "./link-faults";
import { createSimRadio, type SimPermissionSetting, type SimRadio } from "./radio";
import type { SimSprayerOptions } from "./sprayer";

const ESTATE = { latitude: 0.507068, longitude: 101.447777 };

export const DEFAULT_SIM_FLEET: SimSprayerOptions[] = [
  // Registered and free: the road of one assignment uses it.
  { key: "KST-SPR-001", rssi: -52, trueFactor: 112, storedFactor: 100, recordsPerTrigger: 3, position: ESTATE, fieldDayRecords: 36 },
  // Registered, with an open assignment: a day's spraying waits in its log.
  { key: "KST-SPR-002", rssi: -61, trueFactor: 105, storedFactor: 105, dose: 250, records: 12, position: ESTATE },
  // Registered, free, on the calibration bench: each trial sprays 500 mL of real volume, so a
  // calibration with an actual volume of 500 mL converges on its true factor.
  { key: "KST-SPR-003", rssi: -70, trueFactor: 96, storedFactor: 0, trialVolumeMl: 500, position: ESTATE, fieldDayRecords: 36 },
  // Not registered: the add-device screen finds it.
  { key: "KST-SPR-004", rssi: -78, txPowerLevel: null, trueFactor: 100, storedFactor: 0, position: ESTATE },
  // Not registered either, weaker: the add-device screen lists the two by signal strength.
  { key: "KST-SPR-005", rssi: -86, trueFactor: 108, storedFactor: 0, position: ESTATE },
];

export interface SimSettings {
  /** Comma list of device keys; replaces the default fleet. */
  fleet?: string;
  adapter?: string;
  permission?: string;
  /** Random link faults, e.g. "seed=7,loss=0.02,duplication=0.01,late=0.1,lateMs=1500-3000"; none by default. */
  linkFaults?: string;
}

const RATES = ["loss", "duplication", "late"] as const;

/** The random link faults of the settings, or null for none (also when nothing valid is given). */
export function linkFaultsFromSettings(text: string | undefined): SimLinkFaults | null {
  const faults: SimLinkFaults = { seed: 1 };
  let any = false;
  for (const part of (text ?? "").split(",")) {
    const [name, value = ""] = part.split("=").map((x) => x.trim());
    if (name === "seed" && /^\d+$/.test(value)) faults.seed = Number(value);
    else if ((RATES as readonly string[]).includes(name)) {
      const rate = Number(value);
      if (value !== "" && rate >= 0 && rate <= 1) {
        faults[name as (typeof RATES)[number]] = rate;
        any = true;
      }
    } else if (name === "lateMs") {
      const match = /^(\d+)-(\d+)$/.exec(value);
      if (match && Number(match[1]) <= Number(match[2])) faults.lateMs = [Number(match[1]), Number(match[2])];
    }
  }
  return any ? faults : null;
}

/** The fleet of the settings: known keys keep their default set-up, other keys get a plain sprayer. */
export function fleetFromSettings(fleet: string | undefined): SimSprayerOptions[] {
  const keys = (fleet ?? "")
    .split(",")
    .map((k) => k.trim())
    .filter((k) => k.length > 0);
  if (keys.length === 0) return DEFAULT_SIM_FLEET;
  return keys.map((key) => DEFAULT_SIM_FLEET.find((s) => s.key === key) ?? { key, position: ESTATE });
}

export function createSimRadioFromSettings(settings: SimSettings): SimRadio {
  const permission: SimPermissionSetting = settings.permission?.trim() === "denied" ? "denied" : "granted";
  return createSimRadio({
    fleet: fleetFromSettings(settings.fleet),
    adapter: settings.adapter?.trim() === "off" ? "off" : "on",
    permission,
    linkFaults: linkFaultsFromSettings(settings.linkFaults) ?? undefined,
  });
}
