/*
 * Draws a centred icon, two texts and a button from the `common` translations, and hands over to
 * the router when the button is pressed.
 */
import { useRouter } from "expo-router";
import Signpost from "lucide-react-native/icons/signpost";
import { View } from "react-native";

import { useTranslation } from "@/i18n";
import { Button } from "@/ui/button";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";
import { COLOR_TOKENS } from "@/ui/theme";

/** The screen of a path that matches no route: says so in the current language and leads back to the start. */
export function NotFoundScreen() {
  const { t } = useTranslation("common");
  // The button uses `replace` and not `push`, so the unmatched path does not stay in the history
  // for Back to return to.
  const router = useRouter();
  // The circle and the icon take their colours as values from the light palette, whichever theme
  // is in force.
  const light = COLOR_TOKENS.light;
  return (
    <View className="bg-background flex-1 items-center justify-center gap-4 px-6" testID="not-found">
      <View className="items-center justify-center rounded-full p-5" style={{ backgroundColor: light.muted }}>
        <Icon as={Signpost} size={48} color={light.primary} />
      </View>
      <Text className="text-foreground text-center text-xl font-bold" role="heading">
        {t("notFound.title")}
      </Text>
      <Text className="text-muted-foreground text-center text-base leading-6">{t("notFound.description")}</Text>
      <View className="w-full">
        <Button size="lg" className="w-full" onPress={() => router.replace("/")} testID="not-found-home">
          <Text>{t("notFound.action")}</Text>
        </Button>
      </View>
    </View>
  );
}
