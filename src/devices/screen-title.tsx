import * as React from "react";

import { Text } from "@/ui/text";

/** A screen's title in the header's centre, marked as the screen's heading. */
export function ScreenTitle({ children }: { children: string }) {
  return (
    <Text role="heading" className="text-foreground flex-1 text-center text-base font-semibold" numberOfLines={1} ellipsizeMode="tail">
      {children}
    </Text>
  );
}
