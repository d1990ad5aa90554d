// The configuration sequence that programs a sprayer before an assignment is recorded.
import { i18n } from "@/i18n";

import {
  CHAR_UUID_CALIBRATION,
  CHAR_UUID_DOSE,
  CHAR_UUID_GEOFENCING,
  CHAR_UUID_GPS,
  CHAR_UUID_RECORDING_TYPE,
  CHAR_UUID_TRIGGER,
} from "@/platform/ble/gatt";
import {
  createCalibrationPayload,
  createDosePayload,
  createGeofencingPayload,
  createGPSPayload,
  createRecordingTypePayload,
  createTriggerPayload,
} from "./payloads";

export type DeviceConfiguration = {
  dose: string;
  calibration: string;
  latitude?: number | null;
  longitude?: number | null;
  geofencingRadius?: string | null;
  modeTypeName?: string | null;
};

/** Pause after every attempted write, so the sprayer takes each value before the next. */
export const CONFIG_WRITE_PAUSE_MS = 200;

export type ConfigurationLink = {
  write(characteristic: string, valueBase64: string): Promise<void>;
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Step = {
  progressKey: string;
  characteristic: string;
  payload: string;
  /** Label of the warning when an optional write fails; essential writes have none. */
  warning?: string;
};

export function configurationSteps(configuration: DeviceConfiguration): Step[] {
  const steps: Step[] = [
    // Dose and calibration decide what the sprayer puts out: a failure of either aborts,
    // so the sprayer is never started with values other than the form's.
    {
      progressKey: "taskCreate:progress.writingDose",
      characteristic: CHAR_UUID_DOSE,
      payload: createDosePayload(configuration.dose || "0"),
    },
    {
      progressKey: "taskCreate:progress.writingCalibration",
      characteristic: CHAR_UUID_CALIBRATION,
      payload: createCalibrationPayload(configuration.calibration || "0"),
    },
  ];
  const { latitude, longitude } = configuration;
  if (latitude != null && longitude != null) {
    steps.push({
      progressKey: "taskCreate:progress.writingGps",
      characteristic: CHAR_UUID_GPS,
      payload: createGPSPayload(latitude, longitude),
      warning: "Failed to write GPS",
    });
  }
  steps.push({
    progressKey: "taskCreate:progress.writingRecordingType",
    characteristic: CHAR_UUID_RECORDING_TYPE,
    payload: createRecordingTypePayload(configuration.modeTypeName || "Auto Dose"),
    warning: "Failed to write RECORDING_TYPE",
  });
  if (configuration.geofencingRadius) {
    steps.push({
      progressKey: "taskCreate:progress.writingGeofence",
      characteristic: CHAR_UUID_GEOFENCING,
      payload: createGeofencingPayload(configuration.geofencingRadius),
      warning: "Failed to write GEOFENCING",
    });
  }
  steps.push({
    progressKey: "taskCreate:progress.activating",
    characteristic: CHAR_UUID_TRIGGER,
    payload: createTriggerPayload(),
  });
  return steps;
}

/**
 * Writes the configuration one value after the other, each followed by its pause.
 * Optional values (position, recording type, geofence) that fail are warned and skipped;
 * a failing dose, calibration or trigger write ends the sequence with its error.
 */
export async function runConfiguration(
  configuration: DeviceConfiguration,
  link: ConfigurationLink,
  onProgress: (message: string) => void,
): Promise<void> {
  for (const step of configurationSteps(configuration)) {
    onProgress(i18n.t(step.progressKey));
    try {
      await link.write(step.characteristic, step.payload);
    } catch (error) {
      if (!step.warning) throw error;
      console.warn(step.warning, error);
    }
    await sleep(CONFIG_WRITE_PAUSE_MS);
  }
  onProgress(i18n.t("taskCreate:progress.configured"));
}
