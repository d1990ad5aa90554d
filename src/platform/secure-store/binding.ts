export { androidSecureStore as platformSecureStore } from "./android";
