import type { SettingsService } from "./types";

/** Records which settings page was asked for. */
export class FakeSettings implements SettingsService {
  readonly opened: ("app" | "location")[] = [];

  async openAppSettings(): Promise<void> {
    this.opened.push("app");
  }

  async openLocationSettings(): Promise<void> {
    this.opened.push("location");
  }
}
