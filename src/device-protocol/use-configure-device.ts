/*
 * Offers one `configure` call to a screen, with a busy flag and the current step's text as state.
 * It refuses to start without a ready, connected link; otherwise `runConfiguration` sends the
 * values through the link's `write` and reports each text straight into the state.
 */
import { useCallback, useState } from "react";

import { useBLE } from "@/ble";
import { i18n } from "@/i18n";

import { runConfiguration, type DeviceConfiguration } from "./configure";

export type ConfigureDevice = {
  configure(configuration: DeviceConfiguration): Promise<void>;
  isConfiguring: boolean;
  progressMessage: string;
};

/** Programs the connected sprayer with a configuration, reporting each step's text. */
export function useConfigureDevice(): ConfigureDevice {
  const { isReady, connectedDevice, write } = useBLE();
  const [isConfiguring, setIsConfiguring] = useState(false);
  const [progressMessage, setProgressMessage] = useState("");
  const configure = useCallback(
    async (configuration: DeviceConfiguration) => {
      if (!isReady || !connectedDevice) {
        throw new Error(i18n.t("taskCreate:errors.notReady"));
      }
      setIsConfiguring(true);
      setProgressMessage("");
      try {
        await runConfiguration(configuration, { write }, setProgressMessage);
      } catch (error) {
        // A failed run leaves no stale step text, while a successful one keeps its last text until
        // the next start.
        setProgressMessage("");
        throw error;
      } finally {
        setIsConfiguring(false);
      }
    },
    [isReady, connectedDevice, write],
  );

  return { configure, isConfiguring, progressMessage };
}
