/*
 * Supplies the English texts for the task list, a task's details, its graded spraying data and the
 * labels of a point on the map.
 */
import type id from "@/i18n/locales/id/tasks";

/**
 * Values are passed bare, as the text adds the unit or sign: n as 99.5 makes performanceSuffix
 * "99.5% Good", and n as 4 makes map.point "Point: #4". The key names, including nilaiA and
 * kinerja, come from the Indonesian table and have to stay the same in both.
 */
const tasks: typeof id = {
  list: {
    titleSupervisor: "Tasks",
    titleWorker: "Assignment History",
    nextPageFailed: "Failed to load the next page. Please try again.",
  },
  tabs: {
    all: "All",
    working: "Working",
    closed: "Completed",
  },
  search: {
    placeholder: "Search tasks",
  },
  filter: {
    allTasks: "All Tasks",
  },
  detail: {
    title: "Device Detail",
    loadError: "Failed to load task details. Please try again.",
    sectionTitle: "Assignment Details",
    deviceName: "Device Name",
    assignedDate: "Assignment Date",
    area: "Area",
    dataLink: "Data Detail",
  },
  data: {
    title: "Data Detail",
    loadError: "Failed to load data details. Please try again.",
    nilaiA: "GRADE A",
    nilaiB: "GRADE B",
    nilaiC: "GRADE C",
    kinerja: "PERFORMANCE",
    noGrade: "NO GRADE",
    flowrate: "FLOWRATE",
    totalizer: "TOTALIZER",
    pointsSuffix: "{{n}} Points",
    performanceSuffix: "{{n}}% Good",
  },
  map: {
    point: "Point: #{{n}}",
    latLong: "Lat/Long:",
    flowrate: "Flowrate:",
    currentTotalizer: "Current Totalizer:",
    startDate: "Start Date:",
    startTime: "Start Time:",
    sprayDuration: "Spray Duration:",
    seconds: "{{n}} seconds",
    chemicalDetected: "Chemical Detected:",
    chemicalUsage: "Chemical Usage:",
  },
};

export default tasks;
