export { webLocation as platformLocation } from "./web";
