/*
 * Supplies the English wording for the drawers namespace: the assignment, date filter, task
 * completion, download and calibration drawers. Its shape is borrowed from the Indonesian table
 * through a type-only import, which is erased on compiling, so this module does not load the
 * Indonesian texts at run time. Look-ups reach a text by its nested path, such as
 * "drawers:download.successCount", and fill the double-brace placeholders from the caller's
 * options.
 */
import type id from "@/i18n/locales/id/drawers";

/**
 * The annotation makes a missing or extra key a type error, but key order and placeholder names
 * are checked only by the catalogue test. With n = 1250.5, successCount reads "saved 1250.5
 * records.", without number formatting; without n, the braces stay visible.
 */
const drawers: typeof id = {
  taskForm: {
    title: "Assignment Data",
  },
  taskFilter: {
    title: "Sort",
    start: "Start",
    end: "End",
    apply: "Apply Filter",
    pick: "Choose",
    endBeforeStart: "The end date is before the start date. Choose an end date on or after the start date.",
  },
  endTask: {
    confirmTitle: "Confirm Completion",
    confirmDesc: "Are you sure you want to complete this task? Downloaded data will be sent automatically.",
    confirm: "Complete",
    sending: "Sending data...",
    sendingHint: "Please wait until the process finishes.",
    successTitle: "Task Completed!",
    successDesc: "Spraying data has been successfully sent to the server. You will be redirected...",
    needDownload: "Log data has not been downloaded. Please download log data before ending the task.",
    logNotFound: "Log data not found. Make sure you have downloaded data from the device.",
    readFailed: "Failed to read log data file.",
    closeFailed: "Failed to complete task.",
    closedElsewhere: "This task was already completed without the log on this phone. The log stays on this phone.",
    outcomeUnknown:
      "The server's answer did not arrive, so it is not known whether the task was completed. The log stays on this phone; press Complete to try again.",
  },
  download: {
    title: "Download Data",
    description: "Downloading data from device {{deviceId}} requires an active BLE connection. Make sure the device is connected before starting the download.",
    downloading: "Downloading Data...",
    success: "Download Successful!",
    failed: "Download Failed",
    start: "Start Download",
    inProgress: "Downloading...",
    notConnected: "Device is not connected.",
    saving: "Saving data...",
    successCount: "Successfully downloaded and saved {{n}} records.",
    unknownError: "An unknown error occurred during download.",
    noTask: "The task of this device could not be read. Pull down to refresh, then download again.",
  },
  applyCalibration: {
    title: "Calibration Data Found",
    desc: "Previous calibration is: {{factor}}.",
    ignore: "Ignore",
    apply: "Apply",
  },
};

/**
 * endTask.outcomeUnknown quotes the word in endTask.confirm, so rewording one means rewording
 * both.
 */
export default drawers;
