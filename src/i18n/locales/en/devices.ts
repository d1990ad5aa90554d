/*
 * Supplies the English texts for listing devices, scanning for new ones and registering them, with
 * the messages for each outcome. The keys follow the Indonesian table, whose type is imported
 * without its texts. Screens reach them by key path, such as devices:add.scanCard.start.
 */
import type id from "@/i18n/locales/id/devices";

/**
 * Some texts depend on each other: emptyBeforeScan tells the user to press Start Scan, which is
 * the wording of add.scanCard.start, so the two change together. The key tabs.closed reads
 * "Completed" here while common:status.closed reads "Closed", so one cannot stand in for the
 * other.
 */
const devices: typeof id = {
  list: {
    title: "Devices",
  },
  tabs: {
    all: "All",
    working: "Working",
    closed: "Completed",
  },
  search: {
    placeholder: "Search devices",
  },
  add: {
    title: "Add Device",
    scanCard: {
      title: "Find Device",
      description: "Press the scan button to find pumps that are not yet connected.",
      start: "Start Scan",
      scanning: "Scanning...",
    },
    registered: "Registered Devices",
    other: "Other Devices",
    emptyBeforeScan: "Press Start Scan to search for nearby devices.",
    emptyAfterScan: "No new devices found.",
  },
  toast: {
    scanFailed: "Scan failed",
    scanFailedDesc: "Something went wrong while scanning for devices. Please try again.",
    connected: "Device connected",
    connectedDesc: "Disconnect first to scan for other devices.",
    notAllowed: "Not allowed",
    notAllowedDesc: "Only supervisors can register devices.",
    alreadyRegistered: "Already registered",
    alreadyRegisteredDesc: "This device is already registered in the system.",
    notFound: "Device not found",
    notFoundDesc: "This device is not registered in the system. Contact an admin.",
    checkFailed: "Failed to check device.",
    deviceDataMissing: "Device data not found.",
    registerSuccess: "Device registered successfully.",
    registerFailed: "Failed to register device.",
  },
  register: {
    title: "Register Device",
    info: "Fill in the default assignment template. This data will be used to prefill the form when creating a task for this device.",
    assignmentData: "Assignment Data",
  },
};

export default devices;
