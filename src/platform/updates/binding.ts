export { androidUpdates as platformUpdates } from "./android";
