/*
 * Checks over local HTTP what `registerDevice` and `updateProfile` send, and how each turns a
 * reply into a value or an error. One recording server serves the whole file; a test sets the
 * reply, makes its call and then reads the recorded request. The sign-in state and the list of
 * requests are reset before each test, so the first entry is the test's own. The helper `parts`
 * takes a multipart body apart so that names, order and values can be compared.
 */
import { registerDevice, REGISTER_FORBIDDEN } from "@/devices/use-register-device";
import { FakeImagePicker } from "@/platform/image-picker/fake";
import { setImagePicker } from "@/platform/image-picker";
import { useAuthStore } from "@/signin/auth-store";
import { resolveLocalhostSubdomains } from "@/signin/testing/loopback-dns";
import { useNodeFetch } from "@/signin/testing/node-fetch";
import { startRecordingServer, type Reply } from "@/signin/testing/recording-server";

import { updateProfile } from "./use-update-profile";

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * Each helper installed in beforeAll returns the function that undoes it; they are collected here
 * and run in afterAll.
 */
const restore: (() => void)[] = [];
const originalDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;

beforeAll(async () => {
  restore.push(resolveLocalhostSubdomains(), useNodeFetch());
  server = await startRecordingServer();
});

afterAll(async () => {
  restore.forEach((undo) => undo());
  await server.close();
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = originalDomain;
  setImagePicker(null);
});

beforeEach(async () => {
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = server.baseDomain;
  // Waiting for hydration keeps restored state from replacing the sign-in set below, which tests
  // later override in part.
  await useAuthStore.whenHydrated();
  useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token: "tok-123", role: "supervisor", userId: 1 });
  // Emptied in place, because the array belongs to the server; the tests take its first entry as
  // their own request.
  server.requests.length = 0;
});

/**
 * The null field matters: JSON keeps a null but drops an undefined, so the comparison of the sent
 * body also shows that the key was not lost.
 */
const TEMPLATE = {
  employee_id: 3,
  spraying_spuyer_type_id: null,
  spraying_mode_type_id: 1,
  geofencing_radius: 50,
  spraying_area_id: 2,
  calibration: "100",
};
/**
 * Only the id 42 and the template are expected in the request, in the path and the body;
 * `deviceIdKey` shows up in neither.
 */
const register = () => registerDevice({ deviceId: 42, deviceIdKey: "K", assignment_template: TEMPLATE });

describe("the register request's replies", () => {
  // A row holds either the value or the error to expect. A 403 gets the fixed message even when
  // the server sends its own, whereas a 422 passes the server's message on, and an empty error
  // body falls back to the status.
  it.each<[string, Reply, { value?: unknown; error?: string }]>([
    ["204 without a body", { status: 204 }, { value: undefined }],
    ["200 with an empty body", { status: 200, body: "" }, { value: undefined }],
    ["200 with JSON", { status: 200, body: '{"success":true}' }, { value: { success: true } }],
    ["200 with text that is no JSON", { status: 200, body: "<html>" }, { error: "Invalid JSON response from server. Status: 200." }],
    ["403 with its own message", { status: 403, body: '{"message":"Forbidden here"}' }, { error: REGISTER_FORBIDDEN }],
    ["422 with a message", { status: 422, body: '{"message":"Bad template"}' }, { error: "Bad template" }],
    ["422 without a body", { status: 422, body: "" }, { error: "Request failed: 422" }],
    ["500 with plain text", { status: 500, body: "boom" }, { error: "boom" }],
  ])("%s", async (_label, reply, outcome) => {
    server.reply(() => reply);
    // A row without an error must resolve, also with undefined. Given a string, `toThrow` asks
    // only that the message contains it.
    if (outcome.error) await expect(register()).rejects.toThrow(outcome.error);
    else await expect(register()).resolves.toEqual(outcome.value);
    // Checked after failures too: the request must look the same whatever the reply is.
    const [request] = server.requests;
    expect(request.method).toBe("PATCH");
    expect(request.url).toBe("/api/v1/spraying/devices/42/register");
    expect(JSON.parse(request.body)).toEqual({ assignment_template: TEMPLATE });
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers.accept).toBe("application/json");
  });

  it("fails before sending without a tenant", async () => {
    // `setState` merges, so the token stays and the missing tenant alone has to stop the call.
    useAuthStore.setState({ tenant: null });
    await expect(register()).rejects.toThrow("Tenant not set");
    expect(server.requests).toHaveLength(0);
  });
});

/** The multipart parts of a recorded body, in order: name, and file name when a file. */
function parts(body: string, contentType: string | string[] | undefined): { name: string; filename?: string; value: string }[] {
  // Takes everything after "boundary=" to the end of the header, so the boundary must be its last
  // parameter.
  const boundary = /boundary=(.+)$/.exec(String(contentType))?.[1];
  if (!boundary) throw new Error(`no boundary in ${String(contentType)}`);
  // A body of two parts splits into an empty piece, the two parts and the closing "--". The slice
  // drops the first and the last piece.
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends the part's headers. A value may contain blank lines itself, so
      // the remaining pieces are joined again below.
      const [head, ...rest] = chunk.replace(/^\r\n/, "").split("\r\n\r\n");
      // The pattern would also match inside `filename="..."`, but the first match wins and the
      // field name is written before the file name.
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? "";
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      // Text fields get no `filename` key at all. The final line break belongs to the next
      // delimiter and not to the value, so "Rina\r\n" becomes "Rina".
      return { name, ...(filename !== undefined ? { filename } : {}), value: rest.join("\r\n\r\n").replace(/\r\n$/, "") };
    });
}

describe("the profile update's request and replies", () => {
  it("sends its parts in the fixed order whatever the argument's order, empty ones left out", async () => {
    const picker = new FakeImagePicker();
    picker.files.set("file:///p/IMG_1.PNG", new Blob(["PNGDATA"]));
    setImagePicker(picker);
    server.reply(() => ({ status: 200, body: '{"data":{"user":{"id":1}}}' }));
    // The argument lists the picture first and the name last, yet the form must follow the order
    // of `TEXT_FIELDS` with the picture at the end. The empty phone is left out.
    const result = await updateProfile({
      form_picture: { uri: "file:///p/IMG_1.PNG", name: "IMG_1.PNG", type: "image/png" },
      phone: "",
      email: "a@b.test",
      name: "Rina",
    });
    // The reply's `data` is unwrapped, so the caller gets its content and not the envelope.
    expect(result).toEqual({ user: { id: 1 } });
    const [request] = server.requests;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/api/v1/profile");
    expect(request.headers.authorization).toBe("Bearer tok-123");
    expect(String(request.headers["content-type"])).toMatch(/^multipart\/form-data; boundary=/);
    expect(parts(request.body, request.headers["content-type"])).toEqual([
      { name: "_method", value: "PUT" },
      { name: "name", value: "Rina" },
      { name: "email", value: "a@b.test" },
      { name: "form_picture", filename: "IMG_1.PNG", value: "PNGDATA" },
    ]);
    // `parts` keeps nothing of a part's headers but the names, so the file's type is looked for in
    // the raw body.
    expect(request.body).toContain("Content-Type: image/png");
  });

  it("a picture alone sends two parts", async () => {
    setImagePicker(new FakeImagePicker());
    server.reply(() => ({ status: 200, body: "{}" }));
    // The empty name is skipped like a missing one, which leaves only "_method" and the picture.
    await updateProfile({ name: "", form_picture: { uri: "file:///x.jpg", name: "x.jpg", type: "image/jpeg" } });
    expect(parts(server.requests[0].body, server.requests[0].headers["content-type"]).map((p) => p.name)).toEqual([
      "_method",
      "form_picture",
    ]);
  });

  // The row "200 without data" shows the fallback: with no `data` in the reply, the whole body
  // {"ok":1} is returned.
  it.each<[string, Reply, { value?: unknown; error?: string }]>([
    ["204 without a body", { status: 204 }, { value: undefined }],
    ["200 with an empty body", { status: 200, body: "" }, { value: undefined }],
    ["200 without data", { status: 200, body: '{"ok":1}' }, { value: { ok: 1 } }],
    ["422 with a message", { status: 422, body: '{"message":"The email has already been taken."}' }, { error: "The email has already been taken." }],
    ["500 without a body", { status: 500, body: "" }, { error: "Request failed: 500" }],
  ])("%s", async (_label, reply, outcome) => {
    server.reply(() => reply);
    // The call is already running here; the expectation is attached in the same turn, so a
    // rejection does not go unhandled.
    const run = updateProfile({ name: "Rina" });
    if (outcome.error) await expect(run).rejects.toThrow(outcome.error);
    else await expect(run).resolves.toEqual(outcome.value);
  });

  it("a success that is no JSON fails with the reader's message", async () => {
    server.reply(() => ({ status: 200, body: "<html>" }));
    // The error of `JSON.parse` reaches the caller as it is, unlike in the register request, which
    // words its own message for the same reply.
    await expect(updateProfile({ name: "Rina" })).rejects.toThrow(SyntaxError);
  });

  // The tenant is checked before the token, so with both missing the tenant's message is the one
  // reported.
  it.each([
    ["a tenant but no token", { tenant: "demo", token: null }, "User not authenticated"],
    ["neither", { tenant: null, token: null }, "Tenant not set"],
  ])("with %s it fails and sends nothing", async (_label, state, message) => {
    useAuthStore.setState(state);
    await expect(updateProfile({ name: "Rina" })).rejects.toThrow(message);
    expect(server.requests).toHaveLength(0);
  });
});
