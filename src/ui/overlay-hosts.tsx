import * as React from "react";

/**
 * Named overlay hosts in the browser build. The select list there is drawn by
 * the browser primitive into a DOM node rather than into a portal host, so a
 * host that lies above the page (the drawer's modal window) hands its node
 * down by name.
 */
export const WebOverlayHostsContext = React.createContext<Readonly<Record<string, HTMLElement>>>({});

export function useWebOverlayHost(name: string | undefined): HTMLElement | undefined {
  const hosts = React.useContext(WebOverlayHostsContext);
  return name === undefined ? undefined : hosts[name];
}
