export { createSimRadio, DEFAULT_LINK_MODEL, SIM_ERROR, SimBleError, SimCentral, SimConnection, SimRadio } from "./radio";
export type { SimConnectionStats, SimLinkModel, SimPermissionSetting, SimRadioOptions } from "./radio";
export { SimAttError, SimSprayer } from "./sprayer";
export type { SimFaults, SimNotification, SimSpray, SimSprayerOptions, SimWrite } from "./sprayer";
export { encodeCurrentRecord, encodeLegacyRecord, encodeRecord } from "./records";
export type { RecordLayout, SimRecord } from "./records";
export { SPRAYER_CHARS, SPRAYER_SERVICE } from "./gatt";
export { createSimRadioFromSettings, DEFAULT_SIM_FLEET, fleetFromSettings } from "./fleet";
export { connectSimDevice } from "./connect";
