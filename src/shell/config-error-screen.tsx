import { View } from "react-native";

import { MISSING_BASE_DOMAIN_MESSAGE } from "@/signin/config";
import { Text } from "@/ui/text";

/**
 * Shown instead of the app when the build's base domain is missing or malformed: no request
 * could safely reach a tenant.
 */
export function ConfigErrorScreen({ message = MISSING_BASE_DOMAIN_MESSAGE }: { message?: string }) {
  return (
    <View className="flex-1 items-center justify-center gap-3 bg-white px-6" role="alert">
      <Text className="text-destructive text-center text-lg font-semibold">Configuration error</Text>
      <Text className="text-muted-foreground text-center text-sm">{message}</Text>
    </View>
  );
}
