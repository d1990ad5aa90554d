import * as React from "react";
import { View, type ImageProps } from "react-native";

import { cn } from "@/ui/cn";

// What the phone's and the browser's avatar share: the load state and the fallback.

type AvatarState = { alt: string; imageLoaded: boolean; setImageLoaded: (loaded: boolean) => void };

export const AvatarStateContext = React.createContext<AvatarState | null>(null);

type Source = ImageProps["source"];

/** Identity of an image source by what it points at, so a rebuilt `{ uri }` object counts as the same image. */
export function sourceKey(source: Source): string {
  if (source === null || source === undefined) return "";
  if (typeof source === "number") return `asset:${source}`;
  const list = Array.isArray(source) ? source : [source];
  return JSON.stringify(list.map((entry) => (typeof entry === "object" && entry !== null ? (entry.uri ?? "") : entry)));
}

/** Whether there is an image to load at all: an asset, or some entry with an address. */
export function hasImage(source: Source): boolean {
  if (!source) return false;
  if (typeof source === "number") return true;
  return (Array.isArray(source) ? source : [source]).some((entry) => !!entry.uri);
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
