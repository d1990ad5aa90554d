import * as AvatarPrimitive from "@rn-primitives/avatar";
import * as React from "react";
import { View } from "react-native";

import { cn } from "@/ui/cn";

type AvatarState = { alt: string; imageLoaded: boolean; setImageLoaded: (loaded: boolean) => void };

// The primitive shows neither picture nor fallback while the image loads; the
// app wants the fallback until the image has actually loaded.
const AvatarStateContext = React.createContext<AvatarState | null>(null);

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

/** Identity of an image source by what it points at, so a rebuilt `{ uri }` object counts as the same image. */
function sourceKey(source: AvatarPrimitive.ImageProps["source"]): string {
  if (source === null || source === undefined) return "";
  if (typeof source === "number") return `asset:${source}`;
  const list = Array.isArray(source) ? source : [source];
  return JSON.stringify(list.map((entry) => (typeof entry === "object" && entry !== null ? (entry.uri ?? "") : entry)));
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

/** Shown while no image has loaded: none given, still loading, or failed. */
export function AvatarFallback({ className, ...props }: React.ComponentProps<typeof View>) {
  const state = React.useContext(AvatarStateContext);
  if (state?.imageLoaded) return null;
  return (
    <View
      role="img"
      aria-label={state?.alt}
      className={cn("bg-muted absolute inset-0 size-full flex-row items-center justify-center rounded-full", className)}
      {...props}
    />
  );
}
