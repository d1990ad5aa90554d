/*
 * Supplies the English texts for the home screen's device list, its figures and its assignment
 * history, under the same keys as the Indonesian table.
 */
import type id from "@/i18n/locales/id/home";

const home: typeof id = {
  devices: {
    title: "All Devices",
  },
  stats: {
    totalDevice: "Total Devices",
    activeDevice: "Active Devices",
    downloads: "Downloads",
    deviceAssigned: "Devices Assigned",
    performance: "Performance",
    gradeA: "Grade A",
    gradeB: "Grade B",
    gradeC: "Grade C",
    assignments: "Assignments",
  },
  history: {
    title: "Assignment History",
    empty: "No assignment history yet.",
  },
};

export default home;
