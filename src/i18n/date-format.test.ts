/*
 * Checks the locale tag and the two formatters against fixed texts in both languages. Expected
 * values are local times at UTC+7, so they depend on the pinned time zone. Tests switch the shared
 * translation instance, and the hook below puts it back to Indonesian, which cases without an
 * explicit language rely on.
 */
import { formatDate, formatDateTime, getDateLocale, i18n } from "@/i18n";

// jest.env.js pins TZ to Asia/Jakarta (UTC+7, no daylight saving).
const LONG_DATE = { day: "numeric", month: "long", year: "numeric" } as const;
const TWO_DIGIT_DAY = { day: "2-digit", month: "long", year: "numeric" } as const;
const DATE_TIME = { ...LONG_DATE, hour: "2-digit", minute: "2-digit" } as const;

afterEach(async () => {
  await i18n.changeLanguage("id");
});

describe("getDateLocale", () => {
  // The empty code is not nullish, so it does not stand for the current language; like any code
  // other than "en" it gives "id-ID".
  it.each([
    ["en", "en-US"],
    ["id", "id-ID"],
    ["", "id-ID"],
    ["fr", "id-ID"],
  ])("gives %j -> %s", (code, tag) => {
    expect(getDateLocale(code)).toBe(tag);
  });

  it("follows the current language when no code is given", async () => {
    expect(getDateLocale()).toBe("id-ID");
    await i18n.changeLanguage("en");
    expect(getDateLocale()).toBe("en-US");
  });
});

describe("formatDate", () => {
  it.each([
    ["en", "2000-03-05T03:00:00.000Z", LONG_DATE, "March 5, 2000"],
    ["id", "2000-03-05T03:00:00.000Z", LONG_DATE, "5 Maret 2000"],
    ["en", "2000-03-05T03:00:00.000Z", TWO_DIGIT_DAY, "March 05, 2000"],
    ["id", "2000-03-05T03:00:00.000Z", TWO_DIGIT_DAY, "05 Maret 2000"],
    // Late evening in UTC is already the next day in the phone's time zone.
    ["en", "2000-03-04T20:30:00Z", LONG_DATE, "March 5, 2000"],
    ["id", "2000-03-04T20:30:00Z", LONG_DATE, "5 Maret 2000"],
  ])("in %s formats %s", async (lang, value, options, expected) => {
    await i18n.changeLanguage(lang);
    expect(formatDate(value, options)).toBe(expected);
  });

  it("accepts time values and Dates, and an explicit language over the current one", () => {
    // Months count from 0 here, so 2 is March; 03:00 UTC is 10:00 local on the 5th.
    const instant = Date.UTC(2000, 2, 5, 3);
    expect(formatDate(instant, LONG_DATE, "en")).toBe("March 5, 2000");
    expect(formatDate(new Date(instant), LONG_DATE)).toBe("5 Maret 2000");
  });

  it("shows the date fields only", () => {
    // DATE_TIME also asks for hour and minute, which formatDate removes from its copy of the
    // options.
    expect(formatDate("2000-03-05T03:00:00Z", DATE_TIME, "en")).toBe("March 5, 2000");
  });
});

describe("formatDateTime", () => {
  // 03:15 UTC plus seven hours is 10:15 local.
  it.each([
    ["en", "March 5, 2000 at 10:15 AM"],
    ["id", "5 Maret 2000 pukul 10.15"],
  ])("in %s shows date and local time", async (lang, expected) => {
    await i18n.changeLanguage(lang);
    // Some locale data puts a narrow no-break space before AM/PM.
    expect(formatDateTime("2000-03-05T03:15:00Z", DATE_TIME).replace(/\s/g, " ")).toBe(expected);
  });
});

describe.each([
  ["formatDate", formatDate],
  ["formatDateTime", formatDateTime],
])("%s of a missing or invalid date", (_name, format) => {
  // Null needs its own check in the code, since `new Date(null)` is a valid date in 1970; the
  // other bad values yield a NaN time.
  it.each([
    ["undefined", undefined],
    ["null", null],
    ["empty text", ""],
    ["malformed text", "not-a-date"],
    ["impossible date", "2024-13-45T99:00:00Z"],
    ["NaN", Number.NaN],
    ["invalid Date", new Date("x")],
  ])("gives \"-\" for %s", (_label, value) => {
    expect(format(value, DATE_TIME)).toBe("-");
  });
});
