// The sprayer's one GATT service and its characteristics. The service is named by its
// 16-bit short form; characteristics by their full 128-bit form. All writes are with response.
export const SERVICE_UUID = "FFF0";

/** Replies to the log commands: count reply, record packets, end marker. */
export const CHAR_UUID_LOG_DATA = "0000fff2-0000-1000-8000-00805f9b34fb";
export const CHAR_UUID_DOSE = "0000fff3-0000-1000-8000-00805f9b34fb";
export const CHAR_UUID_GPS = "0000fff4-0000-1000-8000-00805f9b34fb";
/** Calibration factor; also the stored-factor query and its reply. */
export const CHAR_UUID_CALIBRATION = "0000fff5-0000-1000-8000-00805f9b34fb";
/** Closure bytes after a completed task or a downloaded calibration trial. */
export const CHAR_UUID_CLOSURE = "0000fff6-0000-1000-8000-00805f9b34fb";
export const CHAR_UUID_RECORDING_TYPE = "0000fff8-0000-1000-8000-00805f9b34fb";
export const CHAR_UUID_GEOFENCING = "0000fff9-0000-1000-8000-00805f9b34fb";
/** Vendor characteristic for the trigger and the log commands. */
export const CHAR_UUID_TRIGGER = "0783b03e-8535-b5a0-7140-a304d2495cba";

// Command bytes.
export const CMD_TRIGGER = 0x88;
export const CMD_LOG_COUNT = 0xa0;
export const CMD_LOG_CHUNK = 0xae;
export const CMD_STORED_FACTOR_QUERY = 0xb1;
export const CMD_TASK_CLOSED = 0x45;
export const CMD_TRIAL_DOWNLOADED = 0x43;

// Reply bytes.
export const RECORD_HEADER = 0x7e;
export const END_MARKER = 0x00;
