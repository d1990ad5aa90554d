import type { LucideIcon, LucideProps } from "lucide-react-native";
import { cssInterop } from "nativewind";
import * as React from "react";
import type { ColorValue } from "react-native";

import { cn } from "@/ui/cn";
import { TextClassContext } from "@/ui/text";

export type IconProps = LucideProps & {
  /** The icon of the icon set to draw (a deep import of lucide-react-native). */
  as: LucideIcon;
};

type IconImplProps = LucideProps & { as: LucideIcon; explicitColor?: ColorValue };

function IconImpl({ as: IconComponent, explicitColor, color, ...props }: IconImplProps) {
  // The colour that a class resolves to arrives as `color`; a colour the
  // caller passed explicitly outranks it.
  return <IconComponent color={explicitColor ?? color} {...props} />;
}

cssInterop(IconImpl, {
  className: {
    target: "style",
    nativeStyleToProp: { color: true, height: "size", width: "size" },
  },
});

/**
 * An icon drawn in the text colour of its classes: "text-foreground", then the
 * container's text class, then the caller's. A size class ("size-4") outranks
 * `size`. The icon lets touches through unless the caller handles them.
 */
export function Icon({ as, className, size = 14, color, pointerEvents, ...props }: IconProps) {
  const textClass = React.useContext(TextClassContext);
  const handlesTouches =
    props.onPress !== undefined ||
    props.onPressIn !== undefined ||
    props.onPressOut !== undefined ||
    props.onLongPress !== undefined;
  return (
    <IconImpl
      as={as}
      className={cn("text-foreground", textClass, className)}
      size={size}
      explicitColor={color}
      pointerEvents={pointerEvents ?? (handlesTouches ? undefined : "none")}
      {...props}
    />
  );
}
