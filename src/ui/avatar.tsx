import * as AvatarPrimitive from "@rn-primitives/avatar";
import * as React from "react";

import { AvatarStateContext, sourceKey } from "@/ui/avatar-parts";
import { cn } from "@/ui/cn";

// The primitive shows neither picture nor fallback while the image loads; the
// app wants the fallback until the image has actually loaded (`AvatarStateContext`).

export function Avatar({ className, alt, ...props }: AvatarPrimitive.RootProps) {
  const [imageLoaded, setImageLoaded] = React.useState(false);
  const state = React.useMemo(() => ({ alt, imageLoaded, setImageLoaded }), [alt, imageLoaded]);
  return (
    <AvatarStateContext.Provider value={state}>
      <AvatarPrimitive.Root
        alt={alt}
        className={cn("relative size-8 shrink-0 overflow-hidden rounded-full", className)}
        {...props}
      />
    </AvatarStateContext.Provider>
  );
}

export function AvatarImage({ className, source, onLoadingStatusChange, ...props }: AvatarPrimitive.ImageProps) {
  const setImageLoaded = React.useContext(AvatarStateContext)?.setImageLoaded;
  // A new image, or no image at all, is not loaded until it reports so. The
  // same image passed again as a fresh object is not reloaded by the platform
  // and reports nothing, so it keeps its loaded state.
  const key = sourceKey(source);
  React.useEffect(() => () => setImageLoaded?.(false), [key, setImageLoaded]);
  return (
    <AvatarPrimitive.Image
      className={cn("aspect-square size-full", className)}
      source={source}
      onLoadingStatusChange={(status) => {
        setImageLoaded?.(status === "loaded");
        onLoadingStatusChange?.(status);
      }}
      {...props}
    />
  );
}

export { AvatarFallback } from "@/ui/avatar-parts";
