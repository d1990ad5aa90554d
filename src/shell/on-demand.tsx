import type * as React from "react";

import type * as AreaScreens from "./area-screens";

export type AreaScreenName = keyof typeof AreaScreens;

/**
 * A role area's screen, taken from the area's module when it is first drawn. On the phone the
 * module is part of the one bundle, so it is there at once; the router loads every layout file
 * at start (the tab layouts among them), and this keeps the area's code from running before a
 * role area opens.
 */
export function areaScreen<Name extends AreaScreenName>(name: Name): (typeof AreaScreens)[Name] {
  function OnDemandScreen(props: object) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Screen = (require("./area-screens") as typeof AreaScreens)[name] as React.ComponentType<object>;
    return <Screen {...props} />;
  }
  OnDemandScreen.displayName = `OnDemand(${name})`;
  return OnDemandScreen as unknown as (typeof AreaScreens)[Name];
}

/** Loads the role areas' code ahead of need (the browser build); on the phone it is there. */
export function preloadAreaScreens(): () => void {
  return () => {};
}
