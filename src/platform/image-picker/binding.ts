export { androidImagePicker as platformImagePicker } from "./android";
