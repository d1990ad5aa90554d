// The sprayer's GATT table as the sprayer holds it (full 128-bit forms, lower case).
const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

export const SPRAYER_SERVICE = base("fff0");
export const SPRAYER_CHARS = {
  logData: base("fff2"),
  dose: base("fff3"),
  gps: base("fff4"),
  calibration: base("fff5"),
  closure: base("fff6"),
  recordingType: base("fff8"),
  geofencing: base("fff9"),
  command: "0783b03e-8535-b5a0-7140-a304d2495cba",
} as const;

export type SprayerCharacteristic = (typeof SPRAYER_CHARS)[keyof typeof SPRAYER_CHARS];

const KNOWN = new Set<string>(Object.values(SPRAYER_CHARS));

/** Expands 16-bit and 32-bit short forms to the full form and lower-cases, as the central does. */
export function normalizeUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}-0000-1000-8000-00805f9b34fb`;
  return u;
}

export function isSprayerCharacteristic(uuid: string): uuid is SprayerCharacteristic {
  return KNOWN.has(uuid);
}
