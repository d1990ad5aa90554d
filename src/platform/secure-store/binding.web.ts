export { webSecureStore as platformSecureStore } from "./web";
