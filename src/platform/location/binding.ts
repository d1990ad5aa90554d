export { androidLocation as platformLocation } from "./android";
