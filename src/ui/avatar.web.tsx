import type * as AvatarPrimitive from "@rn-primitives/avatar";
import * as React from "react";
import { Image, View } from "react-native";

import { AvatarStateContext, hasImage, sourceKey } from "@/ui/avatar-parts";
import { cn } from "@/ui/cn";

// The browser's avatar, drawn as on the phone from the toolkit's own view and image, without
// the primitive and the hook set it brings along: the fallback shows until the image has
// loaded, and a failed image is taken away until another one is given.

export function Avatar({ className, alt, asChild: _asChild, ...props }: AvatarPrimitive.RootProps) {
  const [imageLoaded, setImageLoaded] = React.useState(false);
  const state = React.useMemo(() => ({ alt, imageLoaded, setImageLoaded }), [alt, imageLoaded]);
  return (
    <AvatarStateContext.Provider value={state}>
      <View className={cn("relative size-8 shrink-0 overflow-hidden rounded-full", className)} {...props} />
    </AvatarStateContext.Provider>
  );
}

export function AvatarImage({
  className,
  source,
  onLoadingStatusChange,
  onLoad,
  onError,
  asChild: _asChild,
  ...props
}: AvatarPrimitive.ImageProps) {
  const state = React.useContext(AvatarStateContext);
  const setImageLoaded = state?.setImageLoaded;
  // The same image passed again as a fresh object keeps its state; a new one starts unloaded.
  const key = sourceKey(source);
  const [failed, setFailed] = React.useState<string | null>(null);
  React.useEffect(() => () => setImageLoaded?.(false), [key, setImageLoaded]);
  if (!hasImage(source) || failed === key) return null;
  return (
    <Image
      alt={state?.alt}
      className={cn("aspect-square size-full", className)}
      source={source}
      onLoad={(event) => {
        setImageLoaded?.(true);
        onLoadingStatusChange?.("loaded");
        onLoad?.(event);
      }}
      onError={(event) => {
        setFailed(key);
        setImageLoaded?.(false);
        onLoadingStatusChange?.("error");
        onError?.(event);
      }}
      {...props}
    />
  );
}

export { AvatarFallback } from "@/ui/avatar-parts";
