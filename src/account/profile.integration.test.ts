import { startStandInServer, type StandInServer } from "@/devices/testing/stand-in-server";
import { setImagePicker } from "@/platform/image-picker";
import { FakeImagePicker } from "@/platform/image-picker/fake";
import { UPLOAD_TIMEOUT_MS } from "@/signin/request";
import { startRecordingServer } from "@/signin/testing/recording-server";
import { expectStallEndsAtLimit } from "@/signin/testing/stalled-reply";
import { fetchUserDetail } from "@/signin/use-user-detail";

import { photoFilePart } from "./photo";
import { updateProfile } from "./use-update-profile";

let server: StandInServer;
const picker = new FakeImagePicker();
// The eight bytes that begin every PNG file, then a little more.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

beforeAll(async () => {
  server = await startStandInServer();
  // `updateProfile` asks for the current picker when it has a picture to attach, so the fake must
  // be in place before the first upload.
  setImagePicker(picker);
});

afterAll(async () => {
  setImagePicker(null);
  await server.close();
});

describe("the profile update against the stand-in server", () => {
  it("changes the name and e-mail, and a photo sent as a file part becomes the avatar", async () => {
    server.signInAs("admin_lapangan");
    const uri = "file:///cache/ImagePicker/IMG_1.PNG";
    picker.files.set(uri, new Blob([PNG]));
    // With only an address given, the name is what follows the last slash, and the type comes from
    // the ending compared in lower case: "IMG_1.PNG" gives "image/png".
    const part = photoFilePart({ uri });
    expect(part).toEqual({ uri, name: "IMG_1.PNG", type: "image/png" });

    await updateProfile({ name: "Dewi L.", email: "dewi.new@kestrune.test", form_picture: part });
    const request = server.received.find((r) => r.url === "/api/v1/profile");
    // The change travels as a POST, with the intended PUT in the form's "_method" field.
    expect(request?.method).toBe("POST");
    expect(String(request?.headers["content-type"])).toMatch(/^multipart\/form-data; boundary=/);

    const { user } = await fetchUserDetail();
    expect(user).toMatchObject({ name: "Dewi L.", email: "dewi.new@kestrune.test" });
    expect(user.avatar_url).toEqual(expect.any(String));
    // The stored address names plain localhost, so the tenant's subdomain is put in before the
    // avatar is fetched. Comparing the bytes then shows that the file arrived unchanged.
    const avatar = await fetch(String(user.avatar_url).replace("http://localhost", "http://demo.localhost"));
    expect(new Uint8Array(await avatar.arrayBuffer())).toEqual(PNG);
  });

  it("the server's refusal comes back as its message", async () => {
    server.signInAs("worker");
    await expect(updateProfile({ email: "supervisor@kestrune.test" })).rejects.toThrow("The email has already been taken.");
  });
});

describe("a profile reply whose body stalls after the head", () => {
  // The body is read before the status is looked at, so a stalled body holds up a refusal just as
  // it does a success. Both have to end at the same limit.
  it.each([200, 422])("status %s fails at the upload's time limit", async (status) => {
    const recorder = await startRecordingServer();
    const domain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;
    try {
      process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = recorder.baseDomain;
      server.signInAs("worker");
      recorder.reply(() => ({ status, body: JSON.stringify({ data: { name: "x".repeat(4000) } }), stall: true }));
      await expectStallEndsAtLimit(() => updateProfile({ name: "Budi" }), UPLOAD_TIMEOUT_MS);
      // Exactly one request: running into the limit does not send the update a second time.
      expect(recorder.requests.map((r) => `${r.method} ${r.url}`)).toEqual(["POST /api/v1/profile"]);
    } finally {
      // Put back in `finally`, as a failed expectation would otherwise leave later tests pointing
      // at a closed recorder.
      process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = domain;
      await recorder.close();
    }
  });
});
