/*
 * Pins down the pure rules behind the account drawers: initials, name and e-mail validation, and
 * the file part and check of a photo. Each group is a table of inputs and exact results, so a new
 * rule or edge case is one more row. Nothing is rendered, picked or sent.
 */
import { initialsOf, validateEmailForm, validateName } from "./account-forms";
import { MAX_PHOTO_BYTES, photoFilePart, photoProblem } from "./photo";

describe("initials", () => {
  // Missing and empty names fall back to "U", but blanks alone give an empty string, as every
  // piece is empty. Only a space separates pieces: the name with a tab is one piece and yields one
  // letter.
  it.each([
    ["ab cd ef", "AC"],
    ["x", "X"],
    [" ab  cd ", "AC"],
    [undefined, "U"],
    ["", "U"],
    ["   ", ""],
    ["budi\tsantoso", "B"],
  ])("%p gives %p", (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe("the name rule", () => {
  it.each([
    ["", true],
    [" ", true],
    ["   \t", true],
    ["Rina", false],
    [" Rina ", false],
  ])("%p is refused: %p", (name, refused) => {
    expect(validateName(name)).toEqual(refused ? { name: "nameRequired" } : {});
  });
});

describe("the e-mail rules", () => {
  const old = "rina@kestrune.test";
  it.each([
    ["all good", { oldEmail: old, newEmail: "n@k.test", confirmEmail: "n@k.test" }, {}],
    ["a confirmation differing in case", { oldEmail: old, newEmail: "n@k.test", confirmEmail: "N@k.test" }, { confirmEmail: "emailMismatch" }],
    ["the new one equal to the current one", { oldEmail: old, newEmail: old, confirmEmail: old }, {}],
    [
      "an invalid new one with a valid, different confirmation",
      { oldEmail: old, newEmail: "nope", confirmEmail: "n@k.test" },
      { newEmail: "newEmailInvalid", confirmEmail: "emailMismatch" },
    ],
    ["an invalid confirmation: format before mismatch", { oldEmail: old, newEmail: "n@k.test", confirmEmail: "x" }, { confirmEmail: "confirmEmailInvalid" }],
    [
      "no current e-mail and empty fields",
      { oldEmail: "", newEmail: "", confirmEmail: "" },
      { oldEmail: "oldEmailInvalid", newEmail: "newEmailInvalid", confirmEmail: "confirmEmailInvalid" },
    ],
  ])("%s", (_label, values, errors) => {
    // Compares the whole object, so an unexpected message on another field fails the case too.
    expect(validateEmailForm(values)).toEqual(errors);
  });
});

describe("the photo's file part and check", () => {
  // A name and type reported by the picker win over those read from the uri; an unlisted extension
  // such as heic is sent as image/jpeg.
  it.each([
    [{ uri: "file:///c/IMG_1.PNG" }, { name: "IMG_1.PNG", type: "image/png" }],
    [{ uri: "file:///c/photo.heic" }, { name: "photo.heic", type: "image/jpeg" }],
    [{ uri: "file:///c/" }, { name: "avatar.jpg", type: "image/jpeg" }],
    [{ uri: "plain" }, { name: "plain", type: "image/jpeg" }],
    [{ uri: "file:///c/a.png", fileName: "mine.webp", mimeType: "image/webp" }, { name: "mine.webp", type: "image/webp" }],
  ])("%p is sent as %p", (image, expected) => {
    expect(photoFilePart(image)).toEqual({ uri: image.uri, ...expected });
  });

  // The limit itself is allowed and one byte more is not; an unknown size passes. The type is
  // judged first, so an oversized video is "notImage".
  it.each([
    ["image/png", 1000, null],
    ["image/jpeg", null, null],
    ["IMAGE/JPEG", MAX_PHOTO_BYTES, null],
    ["image/png", MAX_PHOTO_BYTES + 1, "tooLarge"],
    ["application/pdf", 10, "notImage"],
    ["image/svg+xml", 10, "notImage"],
    ["video/mp4", MAX_PHOTO_BYTES + 1, "notImage"],
  ])("type %p of %p bytes: %p", (type, size, problem) => {
    expect(photoProblem({ uri: "u", name: "n", type }, size)).toBe(problem);
  });
});
