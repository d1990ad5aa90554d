import { Redirect } from "expo-router";

/** Workers do not assign sprayers: this path leads back to the worker's area. */
export default function WorkerTaskCreateRoute() {
  return <Redirect href="/worker/(tabs)" />;
}
