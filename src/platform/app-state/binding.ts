export { androidAppState as platformAppState } from "./android";
