export { androidSettings as platformSettings } from "./android";
