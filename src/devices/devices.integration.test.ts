import { useAuthStore } from "@/signin/auth-store";
import { REQUEST_TIMEOUT_MS } from "@/signin/request";
import { startRecordingServer } from "@/signin/testing/recording-server";
import { expectStallEndsAtLimit } from "@/signin/testing/stalled-reply";

import { startStandInServer, type StandInServer } from "./testing/stand-in-server";
import { REGISTER_FORBIDDEN, registerDevice } from "./use-register-device";
import { fetchSprayingDevices, type DeviceListOptions } from "./use-spraying-devices";

let server: StandInServer;

beforeAll(async () => {
  server = await startStandInServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // Empties the array in place, so the tests count only their own requests while the server keeps
  // the same array.
  server.received.length = 0;
});

/**
 * The radius is a number and the calibration a string; the registration test reads both back from
 * the list with these types.
 */
const TEMPLATE = {
  employee_id: null,
  spraying_spuyer_type_id: null,
  spraying_mode_type_id: null,
  geofencing_radius: 60,
  spraying_area_id: null,
  calibration: "2",
};

describe("the device list against the stand-in server", () => {
  // The third column is the whole query text and is compared as one string, so the order of the
  // parameters counts as well. The device type is requested in each case, while status "all" and
  // an empty search add nothing. In "Spr 00&1" the space becomes %20 and the ampersand %26;
  // unescaped, the ampersand would begin a new parameter.
  it.each<[string, DeviceListOptions | undefined, string]>([
    ["no options", undefined, "withSprayingDeviceType=true"],
    ["status all and an empty search", { status: "all", search: "" }, "withSprayingDeviceType=true"],
    [
      "the devices tab's first request",
      { withCurrentAssignment: true, withEmployee: true, withAssigner: true, withSprayingDeviceLogs: true, status: "all", search: "" },
      "withSprayingDeviceType=true&withCurrentAssignment=1&withEmployee=1&withAssigner=1&withSprayingDeviceLogs=1",
    ],
    ["the homes' request", { withCurrentAssignment: true, withEmployee: true }, "withSprayingDeviceType=true&withCurrentAssignment=1&withEmployee=1"],
    [
      "every option",
      { withCurrentAssignment: true, withEmployee: true, withAssigner: true, withSprayingArea: true, withSprayingDeviceLogs: true, status: "working", search: "Spr 00&1", isRegistered: true },
      "withSprayingDeviceType=true&withCurrentAssignment=1&withEmployee=1&withAssigner=1&withSprayingArea=1&withSprayingDeviceLogs=1&status=working&search=Spr%2000%261&is_registered=1",
    ],
  ])("%s sends its query text in order", async (_label, options, query) => {
    server.signInAs("supervisor");
    await fetchSprayingDevices(options);
    expect(server.received).toHaveLength(1);
    expect(server.received[0].url).toBe(`/api/v1/spraying/devices?${query}`);
    expect(server.received[0].headers.authorization).toBe(`Bearer ${server.users.supervisor.token}`);
    expect(server.received[0].headers["content-type"]).toBe("application/json");
  });

  it("lists the seeded fleet with types, open assignments and their workers", async () => {
    server.signInAs("supervisor");
    const devices = await fetchSprayingDevices({ withCurrentAssignment: true, withEmployee: true });
    // Indexed by device key, so the checks do not depend on the order of the reply.
    const byKey = Object.fromEntries(devices.map((d) => [d.device_id_key, d]));
    expect(byKey["KST-SPR-001"]).toMatchObject({ is_registered: true, is_assigned: false });
    expect(byKey["KST-SPR-002"]).toMatchObject({ is_registered: true, is_assigned: true });
    // Checks only that a name is present, so the seed may change its names freely.
    expect(byKey["KST-SPR-002"].current_assignment?.employee?.name).toEqual(expect.any(String));
    // Holds only until the registration test further down has run.
    expect(byKey["KST-SPR-004"]).toMatchObject({ is_registered: false });
    expect(byKey["KST-SPR-001"].spraying_device_type?.name).toEqual(expect.any(String));
  });

  it("filters by status and search on the server", async () => {
    server.signInAs("supervisor");
    const working = await fetchSprayingDevices({ status: "working" });
    // every() is true for an empty array, so without this check a filter that returned nothing
    // would pass.
    expect(working.length).toBeGreaterThan(0);
    expect(working.every((d) => d.is_assigned)).toBe(true);
    const found = await fetchSprayingDevices({ search: "KST-SPR-003" });
    expect(found.map((d) => d.device_id_key)).toEqual(["KST-SPR-003"]);
  });

  it("fails with the server's message, and without a tenant before sending", async () => {
    server.signInAs("supervisor");
    // The server itself refuses this status, so the call still counts as one received request.
    await expect(fetchSprayingDevices({ status: "nonsense" })).rejects.toThrow(
      "The status parameter must be all, working or closed.",
    );
    // Signing in had set a tenant; without one the call has to fail before anything is sent.
    useAuthStore.setState({ tenant: null });
    await expect(fetchSprayingDevices()).rejects.toThrow("Tenant not set");
    // The one request is the refused "nonsense" call; the call without a tenant added none.
    expect(server.received).toHaveLength(1);
  });
});

describe("registering a device against the stand-in server", () => {
  // Looks the id up through the list, as the seed's ids are not fixed here. It leaves the
  // supervisor signed in and one list request in server.received, so a caller that needs another
  // role or a clean record must see to that afterwards.
  async function unregisteredId(): Promise<number> {
    server.signInAs("supervisor");
    const device = (await fetchSprayingDevices()).find((d) => d.device_id_key === "KST-SPR-004");
    if (!device) throw new Error("seed has no KST-SPR-004");
    return device.id;
  }

  it("a worker is refused with the fixed message, whatever the server says", async () => {
    const id = await unregisteredId();
    // Has to follow the lookup, which signs in the supervisor.
    server.signInAs("worker");
    // A 403 gives the fixed REGISTER_FORBIDDEN text, unlike the 404 in the next test, which passes
    // on the server's own message.
    await expect(registerDevice({ deviceId: id, deviceIdKey: "KST-SPR-004", assignment_template: TEMPLATE })).rejects.toMatchObject({
      message: REGISTER_FORBIDDEN,
      status: 403,
    });
  });

  it("an unknown device fails with the server's message", async () => {
    server.signInAs("supervisor");
    await expect(registerDevice({ deviceId: 999999, deviceIdKey: "X", assignment_template: TEMPLATE })).rejects.toMatchObject({
      message: "Device not found.",
      status: 404,
    });
  });

  it("a supervisor registers with the template as the only field; the list then reports it registered", async () => {
    const id = await unregisteredId();
    // Drops the lookup's list request, so that received[0] below is the PATCH.
    server.received.length = 0;
    const reply = await registerDevice({ deviceId: id, deviceIdKey: "KST-SPR-004", assignment_template: TEMPLATE });
    expect(reply).toMatchObject({ success: true });
    const request = server.received[0];
    expect(request.method).toBe("PATCH");
    expect(request.url).toBe(`/api/v1/spraying/devices/${id}/register`);
    expect(request.headers.accept).toBe("application/json");
    // Fetches the list again, so the check rests on what the server stored and not on the register
    // reply.
    const device = (await fetchSprayingDevices()).find((d) => d.device_id_key === "KST-SPR-004");
    expect(device?.is_registered).toBe(true);
    expect(device?.assignment_template).toMatchObject({ geofencing_radius: 60, calibration: "2" });
    // A second registration is refused by the server's own rule.
    await expect(registerDevice({ deviceId: id, deviceIdKey: "KST-SPR-004", assignment_template: TEMPLATE })).rejects.toThrow(
      "The device is already registered.",
    );
  });
});

describe("a register reply whose body stalls after the head", () => {
  // Covers a success, the refusal with the fixed message and another client error, since the time
  // limit has to cover reading the body whatever the status is.
  it.each([200, 403, 422])("status %s fails at the request's time limit", async (status) => {
    const recorder = await startRecordingServer();
    const domain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;
    try {
      // Takes effect although the modules are already loaded, because the domain is read when a
      // request is made.
      process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = recorder.baseDomain;
      server.signInAs("supervisor");
      recorder.reply(() => ({ status, body: JSON.stringify({ success: true, message: "x".repeat(4000) }), stall: true }));
      await expectStallEndsAtLimit(
        () => registerDevice({ deviceId: 7, deviceIdKey: "KST-SPR-004", assignment_template: TEMPLATE }),
        REQUEST_TIMEOUT_MS,
      );
      // Exactly one entry: the call is not sent again after the time limit ends it.
      expect(recorder.requests.map((r) => `${r.method} ${r.url}`)).toEqual(["PATCH /api/v1/spraying/devices/7/register"]);
    } finally {
      // Runs also when an expectation fails, so the next case does not inherit the address of a
      // closed recorder.
      process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = domain;
      await recorder.close();
    }
  });
});
