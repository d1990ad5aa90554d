export { webImagePicker as platformImagePicker } from "./web";
