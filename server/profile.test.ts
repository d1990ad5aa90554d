/*
 * Tests the profile form end to end: names, e-mails, photos and passwords are changed over HTTP
 * and then read back through the detail route, a fresh sign-in or the avatar address. One server
 * serves the whole file and changes persist on it, so each successful update uses a worker account
 * of its own. The refusals share the admin account, which must come out unchanged.
 */
import { startTestServer, TEST_PASSWORD, type TestServer } from "./testing/test-server";
import { loopbackFetch } from "./testing/loopback-fetch";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// A 1x1 PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAfbLI3wAAAABJRU5ErkJggg==",
  "base64",
);

/** The profile form in the app's part order: "_method" first, the photo last. */
function profileForm(fields: Record<string, string>, photo?: { bytes: Buffer; type: string }) {
  // Part order is the order of the `append` calls, so fields follow `_method` in the order of the
  // object's keys. `fetch` sets the multipart boundary itself when given a `FormData`.
  const form = new FormData();
  form.append("_method", "PUT");
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (photo) form.append("form_picture", new Blob([new Uint8Array(photo.bytes)], { type: photo.type }), "photo.png");
  return form;
}
const update = (token: string, form: FormData) => server.call("/v1/profile", { token, form });
const detail = async (token: string) => (await server.call("/v1/users/detail", { token })).body.data.user;

describe("profile update", () => {
  it("changes the name and e-mail and answers with the user", async () => {
    const token = await server.login("worker2@kestrune.test", "worker");
    // The input has outer spaces and capitals on purpose: the name must come back trimmed, the
    // e-mail in lower case.
    const result = await update(token, profileForm({ name: "  Agus P. ", email: "Agus.P@Kestrune.test" }));
    expect(result.status).toBe(200);
    expect(result.body.data.user).toMatchObject({ name: "Agus P.", email: "agus.p@kestrune.test" });
    expect(await detail(token)).toMatchObject({ name: "Agus P.", email: "agus.p@kestrune.test" });
    // The new e-mail signs in; the old one no more.
    expect((await server.login("agus.p@kestrune.test", "worker")).length).toBeGreaterThan(20);
    // `server.login` rejects when the sign-in is refused, so the old address is tested by the
    // rejection and not by a status.
    await expect(server.login("worker2@kestrune.test", "worker")).rejects.toThrow("sign-in");
  });

  it("stores a photo and serves it at the user's avatar address", async () => {
    const token = await server.login("worker3@kestrune.test", "worker");
    // An empty field set sends just `_method` and the photo, showing that a partial form is
    // accepted.
    const result = await update(token, profileForm({}, { bytes: PNG, type: "image/png" }));
    expect(result.status).toBe(200);
    const avatar = (await detail(token)).avatar_url as string;
    // The address is absolute, with the tenant as subdomain and 32 hex digits as the file's name.
    // It is fetched below without a bearer token.
    expect(avatar).toMatch(new RegExp(`^http://demo\\.localhost:${server.port}/api/v1/files/[0-9a-f]{32}$`));
    const image = await loopbackFetch(avatar);
    expect(image.status).toBe(200);
    expect(image.headers.get("content-type")).toBe("image/png");
    // `nosniff` tells browsers to keep to the declared type and not guess another one from the
    // uploaded bytes.
    expect(image.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await image.arrayBuffer())).toEqual(PNG);

    // A new photo replaces the old one, whose address stops working.
    await update(token, profileForm({}, { bytes: PNG, type: "image/png" }));
    // The same bytes are uploaded again, so the address must change with each upload and cannot
    // depend on the content alone.
    expect((await loopbackFetch(avatar)).status).toBe(404);
    expect(await detail(token)).toHaveProperty("avatar_url", expect.not.stringMatching(avatar));
  });

  it("changes the password when the confirmation matches", async () => {
    const token = await server.login("worker4@kestrune.test", "worker");
    const result = await update(token, profileForm({ password: "new-secret-1", password_confirmation: "new-secret-1" }));
    expect(result.status).toBe(200);
    // Calls the route directly to get the status back; `server.login` would throw on the 401
    // expected for the old password.
    const signIn = (password: string) =>
      server.call("/v1/login", {
        json: { tenant: "demo", email: "worker4@kestrune.test", password, employeeType: "worker" },
      });
    expect((await signIn("new-secret-1")).status).toBe(200);
    expect((await signIn(TEST_PASSWORD)).status).toBe(401);
  });

  // The forms are built inside each test, through functions, so the large photo buffer is not
  // allocated while the table is read. That photo is one byte over 5 MB, the smallest size that
  // must fail. Size errors answer 413, bad values 422, and a wrong `_method` 400.
  it.each<[string, () => FormData, number, string]>([
    ["no _method", () => {
      // Built by hand because `profileForm` adds `_method` to whatever it is given.
      const form = new FormData();
      form.append("name", "X");
      return form;
    }, 400, "The _method field must be PUT."],
    ["an empty name", () => profileForm({ name: " " }), 422, "The name field may not be empty."],
    ["a malformed e-mail", () => profileForm({ email: "not-an-email" }), 422, "The email field must be a valid email address."],
    ["another user's e-mail", () => profileForm({ email: "worker@kestrune.test" }), 422, "The email has already been taken."],
    ["a short password", () => profileForm({ password: "abc", password_confirmation: "abc" }), 422, "at least 6 characters"],
    ["a mismatched confirmation", () => profileForm({ password: "abcdef", password_confirmation: "abcdeg" }), 422, "The password confirmation does not match."],
    ["a confirmation alone", () => profileForm({ password_confirmation: "abcdef" }), 422, "The password field is required with its confirmation."],
    ["an HTML file as photo", () => profileForm({}, { bytes: Buffer.from("<script>x</script>"), type: "text/html" }), 422, "must be an image"],
    ["an empty photo", () => profileForm({}, { bytes: Buffer.alloc(0), type: "image/png" }), 422, "The form_picture file is empty."],
    ["a photo over 5 MB", () => profileForm({}, { bytes: Buffer.alloc(5 * 1024 * 1024 + 1), type: "image/jpeg" }), 413, "may not be larger than"],
    ["an over-long field", () => profileForm({ name: "x".repeat(5000) }), 413, "The name field is too long."],
  ])("refuses %s and changes nothing", async (_name, makeForm, status, message) => {
    const token = await server.login("admin@kestrune.test", "admin_lapangan");
    const before = await detail(token);
    const result = await update(token, makeForm());
    expect(result.status).toBe(status);
    expect(result.body.message).toContain(message);
    // Comparing the whole user before and after catches an update that was partly stored before
    // the refusal.
    expect(await detail(token)).toEqual(before);
  });

  it("needs a bearer and a multipart body", async () => {
    expect((await server.call("/v1/profile", { form: profileForm({ name: "X" }) })).status).toBe(401);
    const token = await server.login("admin@kestrune.test", "admin_lapangan");
    // The content is valid but sent as JSON, so the 415 comes from the body type alone.
    const json = await server.call("/v1/profile", { token, json: { _method: "PUT", name: "X" } });
    expect(json.status).toBe(415);
  });

  it("serves no file by an unknown address", async () => {
    // The address has the right shape, 32 hex digits, but belongs to no stored file, so the lookup
    // itself must answer 404.
    expect((await server.call("/v1/files/0123456789abcdef0123456789abcdef")).status).toBe(404);
  });
});
