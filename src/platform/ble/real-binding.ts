export { blePlxBinding as realBinding } from "./ble-plx";
