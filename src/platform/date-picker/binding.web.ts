export { WebDatePicker as platformDatePicker } from "./web";
