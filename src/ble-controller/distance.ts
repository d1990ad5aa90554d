/** Transmit power assumed for a device that advertises none (dBm at 1 m). */
export const DEFAULT_TX_POWER = -59;

/**
 * Distance from signal strength by the log-distance model with path-loss exponent 2:
 * 10 ^ ((txPower - rssi) / 20) metres, to the nearest whole number (halves up), 1 to 100.
 */
export function estimateDistanceMeters(
  rssi: number | null | undefined,
  txPower: number | null | undefined = DEFAULT_TX_POWER,
): number | null {
  if (rssi === null || rssi === undefined || !Number.isFinite(rssi)) return null;
  const tx = txPower ?? DEFAULT_TX_POWER;
  const d = Math.pow(10, (tx - rssi) / 20);
  return Math.min(100, Math.max(1, Math.floor(d + 0.5)));
}
