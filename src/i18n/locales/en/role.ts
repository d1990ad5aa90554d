/*
 * Supplies the English texts for choosing an access role.
 */
import type id from "@/i18n/locales/id/role";

/**
 * The translator's tests expect the exact wording of header.title. With version "1.0.36" the
 * footer reads "Version 1.0.36".
 */
const role: typeof id = {
  header: {
    title: "Choose Access Role",
    subtitle: "Your role determines access rights\nand available features",
  },
  options: {
    supervisor: {
      title: "Supervisor",
      desc: "Monitor Operations",
    },
    worker: {
      title: "Worker",
      desc: "Field Worker",
    },
    adminLapangan: {
      title: "Field Admin",
      desc: "Field Admin",
    },
  },
  footer: {
    version: "Version {{version}}",
    confirm: "Confirm",
  },
};

export default role;
