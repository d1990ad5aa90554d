/*
 * Turns a variant name into a fixed set of classes and an icon, then draws the message with them.
 * The look is worked out anew on each render from the props alone; no state is kept.
 */
import CircleAlert from "lucide-react-native/icons/circle-alert";
import CircleCheck from "lucide-react-native/icons/circle-check";
import Info from "lucide-react-native/icons/info";
import * as React from "react";
import { View } from "react-native";

import { cn } from "@/ui/cn";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";

export type MessageVariant = "primary" | "destructive" | "success";

const MESSAGE_LOOKS = {
  primary: { box: "bg-blue-50 border-blue-200", icon: Info, iconClass: "text-blue-500", textClass: "text-blue-800" },
  destructive: {
    box: "bg-red-50 border-red-200",
    icon: CircleAlert,
    iconClass: "text-red-500",
    textClass: "text-red-800",
  },
  success: {
    box: "bg-green-50 border-green-200",
    icon: CircleCheck,
    iconClass: "text-green-500",
    textClass: "text-green-800",
  },
} as const;

/**
 * The `string & {}` part lets any string through while editors still suggest the three named
 * variants.
 */
export type MessageProps = {
  /** Any value other than "destructive" and "success" gives the primary look. */
  variant?: MessageVariant | (string & {});
  message: string;
  className?: string;
};

/** A callout box with an icon and one text. */
export function Message({ variant, message, className }: MessageProps) {
  // The two names are compared before the table is read, so an unknown key never reaches it:
  // "warning" or a missing variant gives the primary look instead of an undefined one, whose `box`
  // could not be read.
  const look =
    variant === "destructive" || variant === "success" ? MESSAGE_LOOKS[variant as MessageVariant] : MESSAGE_LOOKS.primary;
  return (
    <View className={cn("flex-row items-start gap-3 rounded-xl border p-3", look.box, className)}>
      <Icon as={look.icon} size={20} className={cn("mt-0.5", look.iconClass)} />
      <Text className={cn("flex-1 text-sm font-medium", look.textClass)}>{message}</Text>
    </View>
  );
}
