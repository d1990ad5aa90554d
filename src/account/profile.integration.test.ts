import { startStandInServer, type StandInServer } from "@/devices/testing/stand-in-server";
import { setImagePicker } from "@/platform/image-picker";
import { FakeImagePicker } from "@/platform/image-picker/fake";
import { fetchUserDetail } from "@/signin/use-user-detail";

import { photoFilePart } from "./photo";
import { updateProfile } from "./use-update-profile";

let server: StandInServer;
const picker = new FakeImagePicker();
// The eight bytes that begin every PNG file, then a little more.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

beforeAll(async () => {
  server = await startStandInServer();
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
    const part = photoFilePart({ uri });
    expect(part).toEqual({ uri, name: "IMG_1.PNG", type: "image/png" });

    await updateProfile({ name: "Dewi L.", email: "dewi.new@kestrune.test", form_picture: part });
    const request = server.received.find((r) => r.url === "/api/v1/profile");
    expect(request?.method).toBe("POST");
    expect(String(request?.headers["content-type"])).toMatch(/^multipart\/form-data; boundary=/);

    const { user } = await fetchUserDetail();
    expect(user).toMatchObject({ name: "Dewi L.", email: "dewi.new@kestrune.test" });
    expect(user.avatar_url).toEqual(expect.any(String));
    const avatar = await fetch(String(user.avatar_url).replace("http://localhost", "http://demo.localhost"));
    expect(new Uint8Array(await avatar.arrayBuffer())).toEqual(PNG);
  });

  it("the server's refusal comes back as its message", async () => {
    server.signInAs("worker");
    await expect(updateProfile({ email: "supervisor@kestrune.test" })).rejects.toThrow("The email has already been taken.");
  });
});
