export { AndroidDatePicker as platformDatePicker } from "./android";
