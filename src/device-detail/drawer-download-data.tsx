/*
 * Renders the download sheet as a view of the state that useDownloadData keeps: idle, downloading,
 * success or error. The hook does the work and reports progress and error texts; the component
 * picks the panel, the button labels and whether closing is allowed. While a download runs,
 * neither the backdrop nor the buttons do anything. After a success the start button is gone and
 * the sheet can just be closed, while after an error it stays, so the user can try again.
 */
import AlertCircle from "lucide-react-native/icons/alert-circle";
import CheckCircle from "lucide-react-native/icons/check-circle";
import Download from "lucide-react-native/icons/download";
import { ActivityIndicator, View } from "react-native";

import { useTranslation } from "@/i18n";
import { Button } from "@/ui/button";
import { Drawer } from "@/ui/drawer";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";

import { useDownloadData } from "./use-download-data";

export type DrawerDownloadDataProps = {
  open: boolean;
  /**
   * The parent owns the open state. The sheet merely asks for a change, and stays up until open
   * itself becomes false.
   */
  onOpenChange: (open: boolean) => void;
  deviceIdKey: string;
  /** The device's open assignment, which the downloaded log belongs to; null while unknown. */
  assignmentId: number | null;
};

/**
 * Stands in for onOpenChange during a download. The drawer still gets a function to call, but a
 * backdrop press or other close request has no effect, so the sheet cannot vanish while the log is
 * being read.
 */
const ignoreClose = () => {};

/** Bottom sheet in which the user downloads the connected sprayer's log into its data file. */
export function DrawerDownloadData({ open, onOpenChange, deviceIdKey, assignmentId }: DrawerDownloadDataProps) {
  const { t } = useTranslation("drawers");
  const { t: tc } = useTranslation("common");
  // The state lives as long as this component stays mounted, so closing and reopening the sheet
  // shows the last result again. A null assignmentId is passed on unchecked and the start button
  // stays enabled; the hook then refuses and its reason appears in the error panel.
  const { downloadState, downloadProgress, downloadError, handleDownload } = useDownloadData(deviceIdKey, assignmentId);
  const downloading = downloadState === "downloading";
  const succeeded = downloadState === "success";

  // downloadState holds one value at a time, so at most one of the three panels shows, and none
  // before the first start. The cancel button calls onOpenChange directly, not through
  // ignoreClose, so it needs its own disabled flag to keep the sheet open during a download.
  return (
    <Drawer open={open} onOpenChange={downloading ? ignoreClose : onOpenChange}>
      <View className="gap-4 px-6 pb-8 pt-2">
        <View className="items-center">
          <View className="size-16 items-center justify-center rounded-full bg-primary/10">
            <Icon as={Download} size={28} className="text-primary" />
          </View>
        </View>
        <Text className="text-center text-xl font-semibold">{t("download.title")}</Text>
        <Text className="text-center text-sm text-muted-foreground">
          {t("download.description", { deviceId: deviceIdKey })}
        </Text>

        {downloading ? (
          <View testID="download-panel-downloading" className="gap-1 rounded-xl border border-blue-200 bg-blue-50 p-4">
            <View className="flex-row items-center gap-2">
              <ActivityIndicator size="small" color="#3B82F6" />
              <Text className="font-medium text-blue-800">{t("download.downloading")}</Text>
            </View>
            {downloadProgress ? <Text className="text-sm text-blue-700">{downloadProgress}</Text> : null}
          </View>
        ) : null}
        {succeeded ? (
          <View testID="download-panel-success" className="gap-1 rounded-xl border border-green-200 bg-green-50 p-4">
            <View className="flex-row items-center gap-2">
              <Icon as={CheckCircle} size={18} className="text-green-600" />
              <Text className="font-medium text-green-800">{t("download.success")}</Text>
            </View>
            {downloadProgress ? <Text className="text-sm text-green-700">{downloadProgress}</Text> : null}
          </View>
        ) : null}
        {downloadState === "error" ? (
          <View testID="download-panel-error" className="gap-1 rounded-xl border border-red-200 bg-red-50 p-4">
            <View className="flex-row items-center gap-2">
              <Icon as={AlertCircle} size={18} className="text-red-600" />
              <Text className="font-medium text-red-800">{t("download.failed")}</Text>
            </View>
            {downloadError ? <Text className="text-sm text-red-700">{downloadError}</Text> : null}
          </View>
        ) : null}

        <View className="flex-row gap-3">
          <Button variant="outline" className="flex-1" disabled={downloading} onPress={() => onOpenChange(false)}>
            <Text>{succeeded ? tc("actions.close") : tc("actions.cancel")}</Text>
          </Button>
          {succeeded ? null : (
            <Button className="flex-1" disabled={downloading} onPress={() => void handleDownload()}>
              <Text>{downloading ? t("download.inProgress") : t("download.start")}</Text>
            </Button>
          )}
        </View>
      </View>
    </Drawer>
  );
}
