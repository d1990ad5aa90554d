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

/** Key-value storage key of the persisted language choice. */
export const LOCALE_STORAGE_KEY = "locale-storage";
