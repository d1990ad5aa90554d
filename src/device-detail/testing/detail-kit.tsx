// Test kit for the device-detail screen: a route tree around it, an in-process estate API in
// place of `fetch`, the simulated radio as the link's binding, and the seams' fakes.
import { PortalHost } from "@rn-primitives/portal";
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { Stack, useRouter } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import * as React from "react";
import { Pressable, Text, View } from "react-native";
import Toast from "react-native-toast-message";

import { useBLEStore } from "@/ble-controller/ble-store";
import { installRadio, settle, uninstallRadio } from "@/ble-controller/testing/test-support";
import { useCalibrationStore } from "@/calibration";
import { initialCalibrationData } from "@/calibration/calibration-store";
import { useDownloadStore } from "@/device-protocol/download-store";
import { i18n } from "@/i18n";
import type { SimRadio, SimSprayerOptions } from "@/platform/ble/sim";
import { createMemoryDocuments, setDocuments, type MemoryDocuments } from "@/platform/files";
import { setLocation } from "@/platform/location";
import { setLogCustodyStorage } from "@/device-protocol/log-custody";
import { createMemoryKv } from "@/device-protocol/testing/memory-kv";
import { FakeLocation } from "@/platform/location/fake";
import { createQueryClient, useAuthStore } from "@/signin";
import type { Role } from "@/signin";

import { TaskCreateScreen } from "@/device-detail/task-create-screen";

/**
 * `fetch` turns the body into text: undefined becomes an empty text, a string goes out as it is,
 * and anything else is JSON-encoded.
 */
export type ApiReply = { status: number; body?: unknown };

/**
 * `path` has neither the `/api` prefix nor the query. `body` is the parsed JSON when the request
 * sent text, otherwise the very object passed in, such as a `FormData`.
 */
export type ApiCall = { method: string; path: string; body: unknown };

const json = (status: number, body: unknown): ApiReply => ({ status, body });

/** An estate server in memory: the reads and writes of the device-detail screen. */
export class FakeApi {
  calls: ApiCall[] = [];
  workers = [
    { id: 12, name: "Owner of id 12", employee: { id: 4, population_identification_number: "111" } },
    { id: 2, name: "Budi Santoso", employee: { id: 12, population_identification_number: "", nik: "NIK-12" } },
  ];
  modeTypes = [
    { id: 1, name: "Auto Dose" },
    { id: 2, name: "Interval" },
  ];
  sprayerTypes = [{ id: 3, name: "Flat fan" }];
  areas = [{ id: 5, name: "Blok A-02", latitude: -6.5548, longitude: 106.6389, geofencing: 75 }];
  devices = new Map<string, Record<string, unknown>>();
  /** Each device's open assignment; one set without an `id` gets the next free one when first read. */
  openAssignments = new Map<string, Record<string, unknown>>();
  /** Every assignment by id, open or closed, as the detail read returns it. */
  tasks = new Map<number, Record<string, unknown>>();
  /** The texts of the data files the server accepted, by assignment id. */
  closedFiles = new Map<number, string>();
  private nextId = 41;
  /** The next replies of assign and close, in order; when none is left the default applies. */
  assignReplies: (ApiReply | (() => ApiReply) | "hang")[] = [];
  closeReplies: (ApiReply | (() => ApiReply | Promise<ApiReply>))[] = [];
  /** The next replies of the open-assignment read, in order; when none is left it answers from `openAssignments`. */
  openReplies: ApiReply[] = [];

  /**
   * Matches the path exactly and looks at GET unless told otherwise, so counting assigns or closes
   * needs "POST" as the second argument.
   */
  calls_to(path: string, method = "GET"): ApiCall[] {
    return this.calls.filter((c) => c.path === path && c.method === method);
  }

  /** The device's open assignment with its id, recorded among all tasks. */
  openOf(key: string): Record<string, unknown> | undefined {
    const assignment = this.openAssignments.get(key);
    if (!assignment) return undefined;
    // The id is written into the stored object, so later reads give the same one instead of
    // drawing a new number.
    if (typeof assignment.id !== "number") assignment.id = this.nextId++;
    // Both maps hold the same object, not copies. That is how a change made in `close` shows up
    // when the task is read by id.
    this.tasks.set(assignment.id as number, assignment);
    return assignment;
  }

  private async answer(method: string, path: string, body: unknown): Promise<ApiReply | "hang"> {
    const list = (data: unknown) => json(200, { success: true, message: "ok", data });
    if (path === "/v1/spraying/workers") return list(this.workers);
    if (path === "/v1/spraying/mode_types") return list(this.modeTypes);
    if (path === "/v1/spraying/spuyer_types") return list(this.sprayerTypes);
    if (path === "/v1/spraying/areas") return list(this.areas);
    const byKey = /^\/v1\/spraying\/devices\/by-key\/(.+)$/.exec(path);
    if (byKey) {
      const device = this.devices.get(decodeURIComponent(byKey[1]));
      return device ? json(200, { success: true, data: device }) : json(404, { message: "not found" });
    }
    if (path === "/v1/spraying/device_assignments/assign" && method === "POST") {
      const next = this.assignReplies.shift();
      if (next === "hang") return "hang";
      if (next) return typeof next === "function" ? next() : next;
      const request = body as { device_id_key: string };
      const assignment = { ...(body as object), status: "working", created_at: "2025-06-15T08:30:00.000Z" };
      this.openAssignments.set(request.device_id_key, assignment);
      return json(201, { success: true, data: this.openOf(request.device_id_key) });
    }
    if (path === "/v1/spraying/device_assignments/close-file" && method === "POST") {
      const next = this.closeReplies.shift();
      if (next) return typeof next === "function" ? await next() : next;
      return this.close(body as FormData);
    }
    const logs = /^\/v1\/spraying\/device_assignments\/(\d+)\/logs$/.exec(path);
    if (logs && method === "GET") {
      const task = this.tasks.get(Number(logs[1]));
      return task ? json(200, { success: true, data: task }) : json(404, { message: "Assignment not found." });
    }
    const open = /^\/v1\/spraying\/device_assignments\/([^/]+)$/.exec(path);
    if (open && method === "GET") {
      const next = this.openReplies.shift();
      if (next) return next;
      const assignment = this.openOf(decodeURIComponent(open[1]));
      return assignment ? json(200, { success: true, data: assignment }) : json(404, { message: "none" });
    }
    return json(404, { message: `no route ${method} ${path}` });
  }

  /**
   * The server's close: the named task must be the device's open one (else 409); the data file
   * is read and its records become the task's points.
   */
  async close(form: FormData): Promise<ApiReply> {
    const key = form.get("device_id_key") as string;
    const named = form.get("device_assignment_id");
    const file = form.get("data_file");
    // Checked before the task is looked up, so a missing file answers 422 even when the device has
    // no open task.
    if (!(file instanceof Blob)) return json(422, { message: "The data_file file is required." });
    const open = this.openOf(key);
    // A close that names a task gets 409 when nothing is open; one that names none gets 404.
    if (!open) return json(named === null ? 404 : 409, { message: named === null ? "none" : "This task is no longer open." });
    // Form values are text, hence the conversion: the id 41 has to equal "41".
    if (named !== null && String(open.id) !== named) return json(409, { message: "This task is no longer open." });
    const text = await file.text();
    // Parsed before anything is changed, so a file that is not JSON makes the close throw with the
    // task still open.
    const records = JSON.parse(text) as unknown[];
    this.openAssignments.delete(key);
    // Changes the object in place, so `tasks` now returns it as completed with its records,
    // although it has left `openAssignments`.
    Object.assign(open, { status: "completed", closed_time: "2025-06-15T16:00:00.000Z", spraying_device_logs: records });
    this.closedFiles.set(open.id as number, text);
    return json(200, { success: true, data: { status: "completed" } });
  }

  /**
   * An arrow property keeps `this` when the function is handed over bare to the `fetch` spy.
   */
  readonly fetch = async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    const path = url.pathname.replace(/^\/api/, "");
    const method = init.method ?? "GET";
    const body = typeof init.body === "string" ? JSON.parse(init.body) : init.body;
    this.calls.push({ method, path, body });
    const reply = await this.answer(method, path, body);
    // Never settles, so the caller stays in its waiting state; the call has already been recorded.
    if (reply === "hang") return new Promise<never>(() => {});
    const text = reply.body === undefined ? "" : typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
    return {
      ok: reply.status >= 200 && reply.status < 300,
      status: reply.status,
      text: async () => text,
      // With an empty body this rejects, as parsing an empty text fails; `text` still works.
      json: async () => JSON.parse(text),
    };
  };
}

/**
 * Reads `kit.detailHref` at the moment of the press, so `openDetail` must have set it by then.
 */
function HomeStandIn() {
  const router = useRouter();
  return (
    <View>
      <Text testID="home">home</Text>
      <Pressable testID="open-detail" onPress={() => router.push(kit.detailHref)}>
        <Text>open</Text>
      </Pressable>
    </View>
  );
}

/**
 * Serves both calibration steps; tests tell them apart by `pathname`, not by what is drawn.
 */
function CalibrationStandIn() {
  const router = useRouter();
  return (
    <View>
      <Text testID="calibration-step">calibration</Text>
      <Pressable testID="calibration-leave" onPress={() => router.back()}>
        <Text>back</Text>
      </Pressable>
    </View>
  );
}

type Kit = {
  api: FakeApi;
  radio: SimRadio;
  location: FakeLocation;
  documents: MemoryDocuments;
  client: QueryClient;
  toast: jest.SpyInstance;
  detailHref: { pathname: string; params: Record<string, string> };
  rendered: ReturnType<typeof renderRouter> | null;
};

/**
 * One shared object, filled in place by `setUpDetail`. Route components and helpers read its
 * fields when they run, so it must never be replaced, and before setup its fields are undefined.
 */
export const kit = {} as Kit;

function RootStandIn() {
  return (
    <QueryClientProvider client={kit.client}>
      <Stack screenOptions={{ headerShown: false }} />
      <PortalHost />
    </QueryClientProvider>
  );
}

/**
 * The calibration steps exist under `supervisor` only, so a test that follows the calibration
 * button has to open the screen with that prefix.
 */
const ROUTES = {
  _layout: RootStandIn,
  // Each role's area has its own stack, as in the app.
  "supervisor/_layout": () => <Stack screenOptions={{ headerShown: false }} />,
  "admin_lapangan/_layout": () => <Stack screenOptions={{ headerShown: false }} />,
  "supervisor/(tabs)/_layout": () => <Stack screenOptions={{ headerShown: false }} />,
  "supervisor/(tabs)/index": HomeStandIn,
  "supervisor/tasks/create": TaskCreateScreen,
  "supervisor/tasks/calibration/step1": CalibrationStandIn,
  "supervisor/tasks/calibration/step2": CalibrationStandIn,
  "admin_lapangan/(tabs)/_layout": () => <Stack screenOptions={{ headerShown: false }} />,
  "admin_lapangan/(tabs)/index": HomeStandIn,
  "admin_lapangan/tasks/create": TaskCreateScreen,
};

export const KEY = "KST-SPR-001";
export const OTHER_KEY = "KST-SPR-009";

/** A fresh world for one test: English, fake timers, the fleet, the API, the sign-in. */
export async function setUpDetail(
  options: { fleet?: SimSprayerOptions[]; role?: Role; signedIn?: boolean } = {},
): Promise<Kit> {
  // Comes first so that timers started by the later steps are fake ones, which `wait` can move.
  jest.useFakeTimers();
  await i18n.changeLanguage("en");
  // Nothing is drawn, but the calls are kept for `toasts` to read.
  kit.toast = jest.spyOn(Toast, "show").mockImplementation(() => {});
  for (const level of ["log", "warn", "error", "info"] as const) jest.spyOn(console, level).mockImplementation(() => {});
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = "estate.test";
  kit.api = new FakeApi();
  jest.spyOn(globalThis, "fetch").mockImplementation(kit.api.fetch as unknown as typeof fetch);
  kit.radio = installRadio({
    fleet: options.fleet ?? [
      { key: KEY, trueFactor: 112, storedFactor: 100 },
      { key: OTHER_KEY, trueFactor: 100 },
    ],
  });
  kit.location = new FakeLocation();
  kit.location.position = { latitude: -6.5548, longitude: 106.6389 };
  setLocation(kit.location);
  kit.documents = createMemoryDocuments();
  setDocuments(kit.documents);
  // Without retries a failed request shows at once, and an infinite `gcTime` leaves no cleanup
  // timer behind.
  kit.client = createQueryClient({ queries: { retry: false, gcTime: Infinity } });
  // Awaited before the state is set, so that restoring the stored sign-in can't overwrite the
  // test's one.
  await useAuthStore.whenHydrated();
  // `role` changes the sign-in only. The route's area is chosen by the `prefix` given to
  // `openDetail`, so a test of the other role sets both.
  useAuthStore.setState(
    options.signedIn === false
      ? { tenant: null, token: null, tokenTenant: null, role: null, userId: null }
      : { tenant: "demo", tokenTenant: "demo", token: "tok", role: options.role ?? "supervisor", userId: 1 },
  );
  // The stores live as long as their modules, so what one test left in them would leak into the
  // next.
  useCalibrationStore.setState(initialCalibrationData());
  useDownloadStore.setState({ downloadStatuses: {} });
  setLogCustodyStorage(createMemoryKv());
  kit.detailHref = { pathname: "/supervisor/tasks/create", params: { deviceIdKey: KEY, deviceName: "Sprayer 001", isAssigned: "false" } };
  kit.rendered = null;
  return kit;
}

export function tearDownDetail() {
  if (kit.rendered) {
    try {
      // Unmounted first, while the radio and the documents that the screen's cleanup may use are
      // still in place.
      act(() => kit.rendered?.unmount());
    } catch {
      // Already gone with a failed test.
    }
    kit.rendered = null;
  }
  uninstallRadio();
  setDocuments(null);
  // Optional because setup may have failed before a client was made.
  kit.client?.clear();
  jest.useRealTimers();
  jest.restoreAllMocks();
}

/** Lets fake time pass, inside act. */
export async function wait(ms: number, step = 50) {
  // One act per step, so renders and their effects (timers among them) happen as time passes.
  for (let t = 0; t < ms; t += step) {
    // The last step is cut to what remains: `wait(120)` advances 50, 50 and then 20 ms.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(Math.min(step, ms - t));
    });
  }
}

/** Opens the home stand-in and from there the device-detail screen, so going back has somewhere to go. */
export async function openDetail(params: Record<string, string> = {}, prefix = "supervisor", { direct = false } = {}) {
  // Merges over the current params, so an override such as `isAssigned` lasts until the next
  // `setUpDetail`.
  kit.detailHref = { pathname: `/${prefix}/tasks/create`, params: { ...kit.detailHref.params, ...params } };
  if (direct) {
    // Opened by a link: no screen below it.
    kit.rendered = renderRouter(ROUTES, {
      initialUrl: `${kit.detailHref.pathname}?${new URLSearchParams(kit.detailHref.params).toString()}`,
    });
    await wait(300);
    return;
  }
  kit.rendered = renderRouter(ROUTES, { initialUrl: `/${prefix}` });
  await wait(50);
  await press("open-detail");
  await wait(300);
}

export function pathname(): string {
  if (!kit.rendered) throw new Error("nothing rendered");
  return kit.rendered.getPathname();
}

export async function press(testID: string) {
  // The async act also lets promise work begun by the press handler run before the caller goes on.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

export async function pressText(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/** Runs the link until it has settled on a connection to `key` (or failed). */
export async function connectWithSwitch(key = KEY) {
  // This is a toggle: with the link already ready the same press would disconnect.
  await press("device-connect-switch");
  const linked = () => {
    const state = useBLEStore.getState();
    return state.status === "ready" && state.connectedDevice?.name === key;
  };
  // Gives up after 600 waits of 50 ms, 30 seconds of fake time, and returns without throwing. The
  // caller has to check the outcome.
  for (let i = 0; i < 600 && !linked(); i++) await wait(50);
  await wait(100);
}

export { settle };

/** The toasts shown so far, as [title, detail]. */
export function toasts(): [string, string | undefined][] {
  return kit.toast.mock.calls.map(([t]: [{ text1: string; text2?: string }]) => [t.text1, t.text2]);
}

export function isDisabled(testID: string): boolean {
  // A disabled control may report it through either prop, so both are checked.
  const node = screen.getByTestId(testID);
  return node.props.accessibilityState?.disabled === true || node.props["aria-disabled"] === true;
}

/** The texts of a part of the screen, in drawing order. */
export function textsOf(testID: string): string[] {
  const texts: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === "string") texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === "object" && "children" in node) walk((node as { children: unknown }).children);
  };
  // Hidden elements are included so that a part covered by a drawer or another screen can still be
  // read.
  walk(screen.getByTestId(testID, { includeHiddenElements: true }).children);
  return texts;
}

/** The value shown beside a label in the assignment section. */
export function sectionValue(label: string): string | undefined {
  const texts = textsOf("task-assignment-info");
  const at = texts.indexOf(label);
  // Takes the text drawn right after the label's first match. With the texts ["Area", "Blok
  // A-02"], "Area" gives "Blok A-02"; a label that is missing or last gives undefined.
  return at < 0 ? undefined : texts[at + 1];
}
