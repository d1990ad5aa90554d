import { platformUpdates } from "./binding";
import type { UpdatesService } from "./types";

export type { UpdatesService } from "./types";

let current: UpdatesService = platformUpdates;

export function getUpdates(): UpdatesService {
  return current;
}

/** Replaces the binding; tests install a fake here. */
export function setUpdates(service: UpdatesService): void {
  current = service;
}
