/*
 * Checks the assignment form's way from a stored template to text fields and back, the message
 * validation gives, the parsing of whole numbers and the search for choices absent from the loaded
 * lists. Most cases change one or two fields of COMPLETE through `form`, so the rule under test
 * decides the result. Messages are compared as English text, which is why the language is set
 * before any test runs.
 */
import { i18n } from "@/i18n";

import {
  EMPTY_ASSIGNMENT_FORM,
  findUnknownChoice,
  formDataToTemplate,
  templateToFormData,
  validateDeviceAssignment,
  wholeNumberText,
  type AssignmentFormValues,
} from "./assignment-form";

/**
 * Ids 2 and 3 both count as Interval, since case is ignored. Id 4 does not: its trailing blank is
 * kept in the comparison.
 */
const MODES = [
  { id: 1, name: "Auto Dose" },
  { id: 2, name: "Interval" },
  { id: 3, name: "INTERVAL" },
  { id: 4, name: "interval " },
];

/**
 * This form must pass validation and also match the lists used for findUnknownChoice: worker 12,
 * nozzle 2, mode 1, area 5. Mode 1 is not Interval, so the dose is needed here. Changing a value
 * can break tests in several groups.
 */
const COMPLETE: AssignmentFormValues = {
  employee: "12",
  sprayerType: "2",
  modeType: "1",
  dose: "250",
  calibration: "110",
  geofencingRadius: "50",
  sprayingAreaId: "5",
};

/**
 * The changes are spread last, so they win, and each call builds a new object that leaves COMPLETE
 * untouched.
 */
const form = (changes: Partial<AssignmentFormValues>): AssignmentFormValues => ({ ...COMPLETE, ...changes });

beforeAll(async () => {
  await i18n.changeLanguage("en");
});

describe("templateToFormData", () => {
  // A null radius falls back to the empty form's default, while an empty text is kept as empty.
  // Numbers become text, so 250 turns into "250", and fields the template lacks keep their
  // empty-form value.
  it.each([
    ["none", undefined, { ...EMPTY_ASSIGNMENT_FORM }],
    ["null", null, { ...EMPTY_ASSIGNMENT_FORM }],
    ["a null radius", { geofencing_radius: null }, { ...EMPTY_ASSIGNMENT_FORM }],
    ["an empty radius text", { geofencing_radius: "" }, { ...EMPTY_ASSIGNMENT_FORM, geofencingRadius: "" }],
    [
      "numbers and texts",
      { employee_id: 12, spraying_mode_type_id: 3, dose: "1.5", calibration: 250 },
      { ...EMPTY_ASSIGNMENT_FORM, employee: "12", modeType: "3", dose: "1.5", calibration: "250" },
    ],
    [
      "every field",
      {
        employee_id: "7",
        spraying_spuyer_type_id: 2,
        spraying_mode_type_id: 1,
        dose: 300,
        calibration: "",
        geofencing_radius: 120,
        spraying_area_id: 9,
      },
      {
        employee: "7",
        sprayerType: "2",
        modeType: "1",
        dose: "300",
        calibration: "",
        geofencingRadius: "120",
        sprayingAreaId: "9",
      },
    ],
  ])("of %s", (_label, template, expected) => {
    // The cast lets rows of different shapes, null and undefined among them, go through one call.
    expect(templateToFormData(template as never)).toEqual(expected);
  });

  it("gives a fresh copy, never the shared empty form", () => {
    const values = templateToFormData(null);
    // Writing to the result would change EMPTY_ASSIGNMENT_FORM, and with it every later blank
    // form, if the function handed out the shared object.
    values.dose = "5";
    expect(EMPTY_ASSIGNMENT_FORM.dose).toBe("");
  });
});

describe("formDataToTemplate", () => {
  it("of the empty form: null ids, radius 50, no dose, empty calibration", () => {
    const template = formDataToTemplate({ ...EMPTY_ASSIGNMENT_FORM });
    expect(template).toEqual({
      employee_id: null,
      spraying_spuyer_type_id: null,
      spraying_mode_type_id: null,
      calibration: "",
      geofencing_radius: 50,
      spraying_area_id: null,
    });
    // toEqual treats a key holding undefined like an absent one, so only this check proves that
    // `dose` is left out altogether.
    expect("dose" in template).toBe(false);
  });

  it("writes the fields in order, ids by their leading integer", () => {
    // Only the leading integer counts: "7 m" gives 7, " 12.7" gives 12 after the blank is skipped,
    // and "x1" has none and gives null. The dose is not converted and stays the text "250".
    const template = formDataToTemplate(form({ geofencingRadius: "7 m", sprayingAreaId: " 12.7", employee: "x1" }));
    // toEqual ignores key order, so the order is compared through the key list.
    expect(Object.keys(template)).toEqual([
      "employee_id",
      "spraying_spuyer_type_id",
      "spraying_mode_type_id",
      "dose",
      "calibration",
      "geofencing_radius",
      "spraying_area_id",
    ]);
    expect(template).toMatchObject({ employee_id: null, geofencing_radius: 7, spraying_area_id: 12, dose: "250" });
  });

  // The conversion drops the fraction without complaint, so the round trip loses it. Turning
  // fractions down is left to validation.
  it("a radius of 12.9 goes as 12 and comes back as 12", () => {
    const template = formDataToTemplate(form({ geofencingRadius: "12.9" }));
    expect(template.geofencing_radius).toBe(12);
    expect(templateToFormData(template).geofencingRadius).toBe("12");
  });

  it("round-trips a complete form", () => {
    expect(templateToFormData(formDataToTemplate(COMPLETE))).toEqual(COMPLETE);
  });
});

describe("validateDeviceAssignment", () => {
  // The last column is the expected message, or null for a valid form. Numbers pass two checks in
  // turn: "abc" and "-1" fail the range check, while "12abc" and "2.5" get past it and fail as not
  // whole. Calibration and radius end at 2147483647 (2^31 − 1), the dose at 4294967295 (2^32 − 1),
  // both limits included. Interval only makes an empty dose acceptable; a dose that is filled in
  // is still checked.
  it.each<[string, AssignmentFormValues | null, string | null]>([
    ["no form", null, "Form data is incomplete."],
    ["the empty form", { ...EMPTY_ASSIGNMENT_FORM }, "Worker is required."],
    ["no worker and no area: the worker first", form({ employee: " ", sprayingAreaId: "" }), "Worker is required."],
    ["no nozzle", form({ sprayerType: "" }), "Sprayer type is required."],
    ["no mode", form({ modeType: "" }), "Mode type is required."],
    ["blank calibration", form({ calibration: "   " }), "Calibration is required."],
    ["calibration -1", form({ calibration: "-1" }), "Calibration must be a number >= 0."],
    ["calibration abc", form({ calibration: "abc" }), "Calibration must be a number >= 0."],
    ["calibration 12abc", form({ calibration: "12abc" }), "Calibration must be a whole number from 0 to 2147483647."],
    ["calibration 2.5", form({ calibration: "2.5" }), "Calibration must be a whole number from 0 to 2147483647."],
    ["calibration 2,5", form({ calibration: "2,5" }), "Calibration must be a whole number from 0 to 2147483647."],
    ["calibration 1e3", form({ calibration: "1e3" }), "Calibration must be a whole number from 0 to 2147483647."],
    ["calibration 2147483648", form({ calibration: "2147483648" }), "Calibration must be a whole number from 0 to 2147483647."],
    ["calibration 2147483647", form({ calibration: "2147483647" }), null],
    ["calibration 0", form({ calibration: "0" }), null],
    ["calibration with blanks around", form({ calibration: " 110 " }), null],
    ["no radius", form({ geofencingRadius: "" }), "Geofencing radius is required."],
    ["radius 0", form({ geofencingRadius: "0" }), "Geofencing radius must be a number > 0."],
    ["radius -5", form({ geofencingRadius: "-5" }), "Geofencing radius must be a number > 0."],
    ["radius 0.5", form({ geofencingRadius: "0.5" }), "Geofencing radius must be a whole number from 1 to 2147483647."],
    ["radius 7 m", form({ geofencingRadius: "7 m" }), "Geofencing radius must be a whole number from 1 to 2147483647."],
    ["radius 1", form({ geofencingRadius: "1" }), null],
    ["no area", form({ sprayingAreaId: "" }), "Spray area must be selected."],
    ["no dose in Auto Dose", form({ dose: "" }), "Dose is required for modes other than Interval."],
    ["no dose in Interval", form({ modeType: "2", dose: "" }), null],
    ["no dose in INTERVAL", form({ modeType: "3", dose: "" }), null],
    ["no dose in 'interval ' (trailing blank)", form({ modeType: "4", dose: "" }), "Dose is required for modes other than Interval."],
    ["no dose with an unknown mode id", form({ modeType: "99", dose: "" }), "Dose is required for modes other than Interval."],
    ["dose -0.5 in Auto Dose", form({ dose: "-0.5" }), "Dose must be a number >= 0."],
    ["dose -1 in Interval", form({ modeType: "2", dose: "-1" }), "Dose must be a number >= 0."],
    ["dose 2.5 ml in Interval", form({ modeType: "2", dose: "2.5 ml" }), "Dose must be a whole number from 0 to 4294967295."],
    ["dose 4294967295", form({ dose: "4294967295" }), null],
    ["dose 4294967296", form({ dose: "4294967296" }), "Dose must be a whole number from 0 to 4294967295."],
    ["a complete form", COMPLETE, null],
  ])("%s", (_label, values, expected) => {
    expect(validateDeviceAssignment(values, MODES)).toBe(expected);
  });

  // Mode 2 is recognised as Interval only by its name in the list. Without the list the stricter
  // rule applies and the dose is required.
  it("an empty or absent mode list requires the dose", () => {
    expect(validateDeviceAssignment(form({ modeType: "2", dose: "" }), [])).toBe(
      "Dose is required for modes other than Interval.",
    );
    expect(validateDeviceAssignment(form({ modeType: "2", dose: "" }))).toBe(
      "Dose is required for modes other than Interval.",
    );
  });

  // The language belongs to the shared i18n instance, so it is put back in `finally`; otherwise a
  // failed expectation would leave Indonesian set for the tests after it.
  it("answers in the current language", async () => {
    await i18n.changeLanguage("id");
    try {
      expect(validateDeviceAssignment({ ...EMPTY_ASSIGNMENT_FORM }, MODES)).toBe("Pekerja harus diisi.");
    } finally {
      await i18n.changeLanguage("en");
    }
  });
});

describe("wholeNumberText", () => {
  // Blanks around the digits are allowed, but nothing else is: "+4" and "4.0" give null although
  // their value is whole. A number above the maximum gives null too and is not capped, as with 101
  // against 100.
  it.each([
    ["42", 100, 42],
    [" 42 ", 100, 42],
    ["101", 100, null],
    ["+4", 100, null],
    ["4.0", 100, null],
    ["", 100, null],
  ])("%j within %d gives %j", (text, max, expected) => {
    expect(wholeNumberText(text, max)).toBe(expected);
  });
});

describe("findUnknownChoice", () => {
  // The ids are numbers while the form holds text, so a match has to bridge the two. The form's
  // worker "12" is found through the second entry's employee id.
  const lists = {
    // Worker A's own id equals worker B's employee id: only employee ids count.
    employees: [
      { id: 12, employee: { id: 4 } },
      { id: 2, employee: { id: 12 } },
    ],
    modeTypes: [{ id: 1 }],
    sprayerTypes: [{ id: 2 }],
    sprayingAreas: [{ id: 5 }],
  };

  // The result is the form field whose choice was not found, or null when all are found. A list
  // that has not loaded counts as not containing the choice.
  it.each<[string, Partial<AssignmentFormValues>, Partial<typeof lists>, string | null]>([
    ["every choice found", {}, {}, null],
    ["a worker found only by own id", { employee: "2" }, {}, "employee"],
    ["worker list not loaded", {}, { employees: undefined }, "employee"],
    ["a mode from an old template", { modeType: "9" }, {}, "modeType"],
    ["nozzle list not loaded", {}, { sprayerTypes: undefined }, "sprayerType"],
    ["an area that is gone", { sprayingAreaId: "6" }, {}, "sprayingAreaId"],
  ])("%s", (_label, changes, listChanges, expected) => {
    // An explicit undefined in `listChanges` overwrites the full list in the spread, which is how
    // a list that is not loaded is set up.
    expect(findUnknownChoice(form(changes), { ...lists, ...listChanges })).toBe(expected);
  });
});
