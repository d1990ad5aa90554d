import type { BleDevice } from "../types";
import type { SimRadio } from "./radio";

/**
 * For tests that talk to a sprayer without the link controller: a connected, discovered
 * handle with an MTU that carries whole record packets. Resolves once the timers have run,
 * so under fake timers advance them while awaiting.
 */
export async function connectSimDevice(radio: SimRadio, key: string, mtu = 247): Promise<BleDevice> {
  const manager = radio.createManager();
  const sprayer = radio.sprayer(key);
  const connected = await manager.connectToDevice(sprayer.id);
  const discovered = await connected.discoverAllServicesAndCharacteristics();
  await discovered.requestMTU(mtu);
  return discovered;
}
