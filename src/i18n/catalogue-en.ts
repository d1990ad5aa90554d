import type { Catalogue } from "@/i18n/catalogue-id";
import enAccount from "@/i18n/locales/en/account";
import enBle from "@/i18n/locales/en/ble";
import enCalibration from "@/i18n/locales/en/calibration";
import enCommon from "@/i18n/locales/en/common";
import enDevices from "@/i18n/locales/en/devices";
import enDrawers from "@/i18n/locales/en/drawers";
import enHome from "@/i18n/locales/en/home";
import enLogin from "@/i18n/locales/en/login";
import enPermission from "@/i18n/locales/en/permission";
import enRole from "@/i18n/locales/en/role";
import enTaskCreate from "@/i18n/locales/en/taskCreate";
import enTasks from "@/i18n/locales/en/tasks";

/** The English tables, loaded when English is first needed. */
export const en: Catalogue = {
  common: enCommon,
  account: enAccount,
  home: enHome,
  ble: enBle,
  login: enLogin,
  role: enRole,
  permission: enPermission,
  devices: enDevices,
  tasks: enTasks,
  taskCreate: enTaskCreate,
  calibration: enCalibration,
  drawers: enDrawers,
};
