export { webSettings as platformSettings } from "./web";
