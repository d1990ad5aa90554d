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
import type { Namespace } from "@/i18n/namespaces";

/** The Indonesian tables: the start and fallback language, always loaded. */
export const id = {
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

/** One language's tables, typed from the Indonesian ones. */
export type Catalogue = typeof id;
