export { webUpdates as platformUpdates } from "./web";
