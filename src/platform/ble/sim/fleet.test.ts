/*
 * Turns text settings into a simulated radio and checks the sprayers it holds and its adapter and
 * permission state, without opening a connection.
 */
import { createSimRadioFromSettings, fleetFromSettings } from "./fleet";

describe("the web build's fleet from its settings", () => {
  it("defaults to the four seed keys with the adapter on and permissions granted", () => {
    const radio = createSimRadioFromSettings({});
    expect(radio.sprayers.map((s) => s.key)).toEqual(["KST-SPR-001", "KST-SPR-002", "KST-SPR-003", "KST-SPR-004", "KST-SPR-005"]);
    expect(radio.sprayer("KST-SPR-002").log.length).toBeGreaterThan(0);
    expect(radio.adapterState).toBe("PoweredOn");
    expect(radio.permissionGranted()).toBe(true);
  });

  it.each([
    [{ adapter: "off" }, "PoweredOff", true],
    [{ permission: "denied" }, "PoweredOn", false],
    [{ adapter: "sideways", permission: "maybe" }, "PoweredOn", true],
  ])("settings %j", (settings, adapter, granted) => {
    const radio = createSimRadioFromSettings(settings);
    // Unknown words are not errors: "sideways" and "maybe" leave the adapter on and permission
    // granted.
    expect(radio.adapterState).toBe(adapter);
    expect(radio.permissionGranted()).toBe(granted);
  });

  it("takes a comma list of keys, keeping the set-up of known ones", () => {
    // Splitting gives four parts, of which the two blank ones are dropped. The 12 records come
    // from the default entry; NEW-9 has no such entry to take over.
    const fleet = fleetFromSettings(" KST-SPR-002, NEW-9 ,,");
    expect(fleet.map((s) => s.key)).toEqual(["KST-SPR-002", "NEW-9"]);
    expect(fleet[0].records).toBe(12);
  });
});
