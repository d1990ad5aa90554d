// One reading of the phone's position, bounded in time.
import { getLocation, type Position } from "@/platform/location";

export const POSITION_TIMEOUT_MS = 15000;

export class PositionUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PositionUnavailableError";
  }
}

/**
 * The current position when the foreground permission is already granted (it is not asked
 * for), read within `timeoutMs`. Fails with `PositionUnavailableError` without permission,
 * on a failed or late reading, and on a reading that is no real coordinate.
 */
export async function readPosition(timeoutMs = POSITION_TIMEOUT_MS): Promise<Position> {
  const location = getLocation();
  let status: string;
  try {
    status = await location.getForegroundPermissionStatus();
  } catch (error) {
    throw new PositionUnavailableError(`Location permission unknown: ${String(error)}`);
  }
  if (status !== "granted") throw new PositionUnavailableError("Location permission not granted");
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const position = await Promise.race([
      location.getCurrentPosition(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new PositionUnavailableError("Location timed out")), timeoutMs);
      }),
    ]);
    const { latitude, longitude } = position;
    const valid =
      Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
    if (!valid) throw new PositionUnavailableError("Location is no coordinate");
    return { latitude, longitude };
  } catch (error) {
    if (error instanceof PositionUnavailableError) throw error;
    throw new PositionUnavailableError(error instanceof Error ? error.message : String(error));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
