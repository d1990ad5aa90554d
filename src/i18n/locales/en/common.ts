/*
 * Supplies the English texts that belong to no single screen: buttons, statuses, general errors,
 * tab names, date ranges and update notices. The translator is set up with common as its default
 * namespace, so a bare key path such as actions.retry is looked up here, while other namespaces
 * need their name in front or a look-up bound to them. The table holds data only and takes its
 * shape from the Indonesian one.
 */
import type id from "@/i18n/locales/id/common";

/**
 * Renaming a key here means renaming it in the Indonesian table too, as that table sets the type.
 * The 10s and 30s in the ota texts are fixed words, not placeholders, so a change of those time
 * limits in code has to be made here by hand.
 */
const common: typeof id = {
  brand: {
    name: "Kestrune",
  },
  actions: {
    retry: "Retry",
    cancel: "Cancel",
    save: "Save",
    saving: "Saving...",
    close: "Close",
    edit: "Edit",
    add: "Add",
    loadMore: "Load More",
    viewAll: "View All",
  },
  status: {
    required: "Required",
    working: "Working",
    closed: "Closed",
  },
  empty: {
    loadError: "Failed to load data. Please try again.",
    screenLoadError: "This screen could not be loaded. Check the connection and try again.",
    noResults: "No results found",
  },
  toast: {
    failed: "Failed",
    success: "Success",
    errorGeneric: "Something went wrong",
  },
  labels: {
    supervisor: "Supervisor",
    worker: "Worker",
    employee: "Employee",
    operator: "Operator",
    totalizer: "Totalizer",
    points: "Points",
    assignedAt: "Assigned At",
    assignedOn: "Assigned on",
  },
  fallback: {
    unknownDevice: "Unknown Device",
    unknownName: "Unknown Name",
  },
  tabs: {
    home: "Home",
    devices: "Devices",
    tasks: "Tasks",
    history: "History",
    account: "Account",
  },
  filter: {
    allTime: "All Time",
    last1Week: "Last 1 Week",
    last1Month: "Last 1 Month",
    last3Months: "Last 3 Months",
    last6Months: "Last 6 Months",
    last1Year: "Last 1 Year",
    custom: "Custom",
  },
  ota: {
    emergencyLaunch: "OTA: Emergency Launch",
    emergencyLaunchDesc: "Skipped update check (previous update failed)",
    checking: "OTA: Checking",
    checkingDesc: "Checking for updates...",
    timeout: "OTA: Timeout",
    timeoutDesc: "Update check timed out (10s)",
    downloading: "OTA: Downloading",
    downloadingDesc: "Update found, downloading...",
    fetchTimeout: "OTA: Fetch Timeout",
    fetchTimeoutDesc: "Update download timed out (30s)",
    reloading: "OTA: Reloading",
    reloadingDesc: "Update downloaded successfully, reloading...",
    upToDate: "OTA: Up to Date",
    upToDateDesc: "App is already up to date.",
    error: "OTA: Error",
  },
  notFound: {
    title: "Page Not Found",
    description: "The page you opened does not exist or has moved.",
    action: "Back to Start",
  },
};

export default common;
