/*
 * Checks that day text and local dates convert both ways without slipping to a neighbouring day,
 * and that unknown filters get the all-time label.
 */
import { dateFilterLabelKey, parseLocalDay, toLocalDay } from "./date-filter";

describe("date filter days", () => {
  // Expected months count from 0, so June is 5.
  it.each([
    ["2025-06-05", [2025, 5, 5]],
    ["2024-02-29", [2024, 1, 29]],
  ])("%s reads as local midnight of that day", (text, [year, month, day]) => {
    const date = parseLocalDay(text)!;
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([year, month, day, 0]);
    expect(toLocalDay(date)).toBe(text);
  });

  // The Date constructor would roll 30 February 2025 over to 2 March, so impossible days must be
  // rejected, as must unpadded text and full timestamps.
  it.each(["2025-02-30", "2025-13-01", "2025-6-5", "", null, undefined, "2025-06-05T00:00:00Z"])(
    "%p is no day",
    (text) => {
      expect(parseLocalDay(text)).toBeNull();
    },
  );

  it("a moment late in the evening or early in the morning gives its local calendar day", () => {
    expect(toLocalDay(new Date(2025, 5, 5, 23, 59, 59))).toBe("2025-06-05");
    expect(toLocalDay(new Date(2025, 5, 5, 0, 0, 1))).toBe("2025-06-05");
  });

  it.each([
    ["1_week", "filter.last1Week"],
    ["custom", "filter.custom"],
    ["2_weeks", "filter.allTime"],
    [undefined, "filter.allTime"],
  ])("the label of %p is %p", (filter, key) => {
    expect(dateFilterLabelKey(filter)).toBe(key);
  });
});
