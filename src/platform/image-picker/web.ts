// Browser binding: a file input. The chosen file stays in memory under an object address, so
// the upload sends the very bytes the user chose. The browser has no cropping step.
import type { ImagePicker, ImagePickResult } from "./types";

const chosen = new Map<string, File>();

function chooseFile(source: "camera" | "library"): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export const webImagePicker: ImagePicker = {
  async requestPermission() {
    // A file input needs no runtime permission; the browser asks for the camera itself.
    return true;
  },
  async pick(source): Promise<ImagePickResult> {
    const file = await chooseFile(source);
    if (!file) return { canceled: true };
    const uri = URL.createObjectURL(file);
    chosen.set(uri, file);
    return { canceled: false, assets: [{ uri, fileName: file.name || null, mimeType: file.type || null, fileSize: file.size }] };
  },
  async getSize(uri) {
    return chosen.get(uri)?.size ?? null;
  },
  async appendFilePart(form, field, file) {
    const blob = chosen.get(file.uri) ?? (await (await fetch(file.uri)).blob());
    form.append(field, new Blob([blob], { type: file.type }), file.name);
  },
};
