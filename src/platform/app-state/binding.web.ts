export { webAppState as platformAppState } from "./web";
