import * as React from "react";

import type ToastPresenter from "react-native-toast-message";

import { holdToasts, releaseToasts } from "@/notices/toast";

function Released() {
  React.useEffect(releaseToasts, []);
  return null;
}

/**
 * The toast presenter of the root layout. It is set up in the frame after the first screen
 * shows, so drawing its animated container does not hold the first screen back; notices shown
 * before then wait for it and show, in order, once it is up.
 */
export function ToastHost() {
  const [up, setUp] = React.useState(false);

  // Before any screen's effect can show a notice; a host that goes away keeps nothing back.
  React.useLayoutEffect(() => {
    holdToasts();
    return releaseToasts;
  }, []);

  React.useEffect(() => {
    const frame = requestAnimationFrame(() => setUp(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  if (!up) return null;
  // The presenter's module runs only now, after the first screen; it is loaded once.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Toast = (require("react-native-toast-message") as { default: typeof ToastPresenter }).default;
  return (
    <>
      <Toast />
      <Released />
    </>
  );
}
