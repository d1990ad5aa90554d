/*
 * Lets the user draft a date filter in a bottom sheet and hands it to the parent on Apply. The
 * draft (choice, two days, open picker, refusal flag) lives in local state and is refilled from
 * the props when the sheet goes from closed to open. Tapping an option changes only the draft;
 * "custom" also shows two day fields, each opening its own date picker. Apply checks the custom
 * range, reports the choice first and then asks the parent to close.
 */
import Calendar from "lucide-react-native/icons/calendar";
import * as React from "react";
import { Pressable, View } from "react-native";

import { formatDate, useTranslation } from "@/i18n";
import { DatePicker } from "@/platform/date-picker";
import { Button } from "@/ui/button";
import { cn } from "@/ui/cn";
import { Drawer } from "@/ui/drawer";
import { Icon } from "@/ui/icon";
import { Text } from "@/ui/text";

import { DATE_FILTER_OPTIONS, parseLocalDay, startOfLocalDay, toLocalDay, type DateFilter } from "./date-filter";

export type DrawerTaskFilterProps = {
  /**
   * Controlled by the parent: the sheet never closes itself, it only asks through onOpenChange.
   */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The applied filter. */
  selectedFilter: DateFilter;
  /** The applied custom days, "YYYY-MM-DD", or absent. */
  initialStartDate?: string | null;
  /**
   * Each day is read on its own, so one may be present without the other.
   */
  initialEndDate?: string | null;
  /** The choice on Apply; the days come only with "custom". */
  onApplyFilter: (filter: DateFilter, startDate?: string, endDate?: string) => void;
};

/**
 * The day keeps two digits, so the fifth shows as 05; "as const" keeps the literal types that date
 * format options need, where plain strings would be too wide.
 */
const DAY_FORMAT = { day: "2-digit", month: "long", year: "numeric" } as const;

/**
 * Purely visual: the press and the radio role belong to the row around it. The test ID changes
 * with the state, so a test can tell the marked option.
 */
function RadioMark({ checked }: { checked: boolean }) {
  return (
    <View
      testID={checked ? "radio-checked" : "radio-unchecked"}
      className={cn(
        "size-5 items-center justify-center rounded-full border-2",
        checked ? "border-brand" : "border-muted-foreground/40",
      )}
    >
      {checked ? <View className="bg-brand size-2.5 rounded-full" /> : null}
    </View>
  );
}

/**
 * Shows a day and reports the press; it holds no state, and the parent decides which picker opens.
 */
function DayField({ caption, day, onPress, testID }: { caption: string; day: Date; onPress: () => void; testID: string }) {
  const { i18n } = useTranslation();
  return (
    <View className="flex-1 gap-1.5">
      <Text className="text-muted-foreground text-xs font-medium">{caption}</Text>
      <Pressable
        role="button"
        testID={testID}
        onPress={onPress}
        className="border-border flex-row items-center justify-between gap-2 rounded-lg border px-3 py-2.5 active:opacity-70"
      >
        <Text className="text-foreground text-sm">{formatDate(day, DAY_FORMAT, i18n.language)}</Text>
        <Icon as={Calendar} size={16} className="text-muted-foreground" />
      </Pressable>
    </View>
  );
}

/** The bottom sheet in which the task list's date range is chosen; it applies only on Apply. */
export function DrawerTaskFilter({
  open,
  onOpenChange,
  selectedFilter,
  initialStartDate,
  initialEndDate,
  onApplyFilter,
}: DrawerTaskFilterProps) {
  const { t } = useTranslation(["drawers", "common"]);
  // The draft choice; the applied one stays in the selectedFilter prop until the parent changes
  // it.
  const [chosen, setChosen] = React.useState<DateFilter>(selectedFilter);
  // The initialiser function runs on the first render only. Without a readable applied day the
  // field starts at the beginning of today, so startDay is never null.
  const [startDay, setStartDay] = React.useState<Date>(() => parseLocalDay(initialStartDate) ?? startOfLocalDay(new Date()));
  const [endDay, setEndDay] = React.useState<Date>(() => parseLocalDay(initialEndDate) ?? startOfLocalDay(new Date()));
  // One value for both pickers, so at most one of them can be visible.
  const [picker, setPicker] = React.useState<"start" | "end" | null>(null);
  // Set only by a refused Apply, and cleared by whatever may change the range: another option, a
  // newly picked day or a reopening.
  const [rangeRefused, setRangeRefused] = React.useState(false);

  // Every opening starts again from what is applied; a field without an applied day keeps its day.
  const [wasOpen, setWasOpen] = React.useState(open);
  // State is set during render, not in an effect, so React renders again before showing anything
  // and the old draft never flashes. Only a flip of open gets in here, so props that change while
  // the sheet is open don't overwrite the draft. A sheet mounted already open skips this, its
  // initialisers having read the same props.
  if (open !== wasOpen) {
    // Must run on both flips: without it the condition would stay true and React would render in a
    // loop.
    setWasOpen(open);
    if (open) {
      setChosen(selectedFilter);
      const start = parseLocalDay(initialStartDate);
      const end = parseLocalDay(initialEndDate);
      if (start) setStartDay(start);
      if (end) setEndDay(end);
      setRangeRefused(false);
      setPicker(null);
    }
  }

  const apply = () => {
    if (chosen === "custom") {
      // A range that ends before it starts matches nothing; it is refused and the drawer says so.
      if (endDay.getTime() < startDay.getTime()) {
        setRangeRefused(true);
        // Returns before either callback, so the sheet stays open with the draft intact for
        // correction.
        return;
      }
      // Equal days pass the check above, so a range of one day is allowed. For 3 to 9 June 2025
      // the parent gets "2025-06-03" and "2025-06-09".
      onApplyFilter("custom", toLocalDay(startDay), toLocalDay(endDay));
    } else {
      onApplyFilter(chosen);
    }
    onOpenChange(false);
  };

  // Switching to another option and back to "custom" keeps the picked days, as only the choice
  // changes here.
  const choose = (value: DateFilter) => {
    setChosen(value);
    setRangeRefused(false);
  };

  return (
    <Drawer open={open} onOpenChange={onOpenChange}>
      <View className="gap-4 px-4 pb-6 pt-2">
        <Text className="text-foreground text-center text-lg font-bold">{t("drawers:taskFilter.title")}</Text>
        <View>
          {DATE_FILTER_OPTIONS.map((option, index) => (
            <React.Fragment key={option.value}>
              {index > 0 ? <View className="border-border border-t border-dashed" /> : null}
              <Pressable
                role="radio"
                aria-checked={chosen === option.value}
                testID={`filter-option-${option.value}`}
                onPress={() => choose(option.value)}
                className="flex-row items-center gap-3 py-3 active:opacity-70"
              >
                <RadioMark checked={chosen === option.value} />
                <Text className="text-foreground text-sm">{t(`common:${option.labelKey}`)}</Text>
              </Pressable>
            </React.Fragment>
          ))}
        </View>
        {chosen === "custom" ? (
          <View className="gap-2">
            <View className="flex-row gap-3">
              <DayField
                caption={t("drawers:taskFilter.start")}
                day={startDay}
                testID="filter-start-day"
                onPress={() => setPicker("start")}
              />
              <DayField
                caption={t("drawers:taskFilter.end")}
                day={endDay}
                testID="filter-end-day"
                onPress={() => setPicker("end")}
              />
            </View>
            {rangeRefused ? (
              <Text role="alert" testID="filter-range-error" className="text-destructive text-xs">
                {t("drawers:taskFilter.endBeforeStart")}
              </Text>
            ) : null}
          </View>
        ) : null}
        <DatePicker
          isVisible={picker === "start"}
          date={startDay}
          confirmLabel={t("drawers:taskFilter.pick")}
          cancelLabel={t("common:actions.cancel")}
          onConfirm={(day) => {
            setStartDay(day);
            // The old refusal may no longer hold with the new day; the range is compared again
            // only on Apply.
            setRangeRefused(false);
            setPicker(null);
          }}
          onCancel={() => setPicker(null)}
        />
        <DatePicker
          isVisible={picker === "end"}
          date={endDay}
          confirmLabel={t("drawers:taskFilter.pick")}
          cancelLabel={t("common:actions.cancel")}
          onConfirm={(day) => {
            setEndDay(day);
            setRangeRefused(false);
            // Visibility follows this state, so the picker closes here; cancelling does the same
            // without touching the day.
            setPicker(null);
          }}
          onCancel={() => setPicker(null)}
        />
        <Button testID="filter-apply" className="bg-brand active:bg-brand/90 h-11 w-full" onPress={apply}>
          <Text className="font-semibold text-white">{t("drawers:taskFilter.apply")}</Text>
        </Button>
      </View>
    </Drawer>
  );
}
