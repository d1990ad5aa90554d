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
import idAccount from "@/i18n/locales/id/account";
import idBle from "@/i18n/locales/id/ble";
import idCalibration from "@/i18n/locales/id/calibration";
import idCommon from "@/i18n/locales/id/common";
import idDevices from "@/i18n/locales/id/devices";
import idDrawers from "@/i18n/locales/id/drawers";
import idHome from "@/i18n/locales/id/home";
import idLogin from "@/i18n/locales/id/login";
import idPermission from "@/i18n/locales/id/permission";
import idRole from "@/i18n/locales/id/role";
import idTaskCreate from "@/i18n/locales/id/taskCreate";
import idTasks from "@/i18n/locales/id/tasks";

/** Namespaces in registration order. */
export const NAMESPACES = [
  "common",
  "account",
  "home",
  "ble",
  "login",
  "role",
  "permission",
  "devices",
  "tasks",
  "taskCreate",
  "calibration",
  "drawers",
] as const;

export type Namespace = (typeof NAMESPACES)[number];

/** Indonesian is the start and fallback language. */
export const START_LANGUAGE = "id";

export const LANGUAGES = ["id", "en"] as const;

export type Language = (typeof LANGUAGES)[number];

const id = {
  common: idCommon,
  account: idAccount,
  home: idHome,
  ble: idBle,
  login: idLogin,
  role: idRole,
  permission: idPermission,
  devices: idDevices,
  tasks: idTasks,
  taskCreate: idTaskCreate,
  calibration: idCalibration,
  drawers: idDrawers,
} satisfies Record<Namespace, object>;

export type Catalogue = typeof id;

const en: Catalogue = {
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

export const resources: Record<Language, Catalogue> = { id, en };
