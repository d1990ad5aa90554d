/*
 * Renders the assignment form, its label lookup and its drawer against mocked lists, and checks
 * both what they show and what they hand back. Small host components own the form values in React
 * state, so an edit travels from the field through the change handler into the host and back down
 * as new props. An effect in the host copies the current values into a shared `seen` object, which
 * the tests read after pressing or typing. The lists come from the test kit, which is set up anew
 * before each test and torn down after it.
 */
import Slider from "@react-native-community/slider";
import { PortalHost } from "@rn-primitives/portal";
import { QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import * as React from "react";
import { Pressable, Text, View } from "react-native";

import { EMPTY_ASSIGNMENT_FORM, validateDeviceAssignment, type AssignmentFormValues } from "./assignment-form";
import { DrawerTaskForm } from "./drawer-task-form";
import { getLabel } from "./task-assignment-info";
import { TaskAssignmentForm } from "./task-assignment-form";
import { kit, setUpDetail, tearDownDetail, wait } from "@/device-detail/testing/detail-kit";

beforeEach(async () => {
  await setUpDetail();
  // The test renderer measures nothing: option lists need a trigger box to open under.
  jest.spyOn(View.prototype as never, "measure" as never).mockImplementation(((callback: (...args: number[]) => void) =>
    callback(0, 0, 240, 48, 16, 100)) as never);
  // The ids overlap on purpose: Ayu's record id 9 is also Budi's employee id, so a lookup by the
  // wrong id finds the wrong person. Ayu's empty identity number makes the NIK fall back to `nik`,
  // and the third worker has no employee record at all.
  kit.api.workers = [
    { id: 9, name: "Ayu", employee: { id: 4, population_identification_number: "", nik: "NIK-4" } } as never,
    { id: 2, name: "Budi", employee: { id: 9, population_identification_number: "PIN-9" } } as never,
    { id: 7, name: "Tanpa Pegawai" } as never,
  ];
  // The five areas cover the forms a geofence can take: a whole number, missing, 0, a fraction and
  // numeric text. Blok B also has its coordinates as text.
  kit.api.areas = [
    { id: 5, name: "Blok A", latitude: -6.55, longitude: 106.63, geofencing: 120 },
    { id: 6, name: "Blok B", latitude: "-6.56", longitude: "106.64" } as never,
    { id: 8, name: "Blok C", latitude: -6.57, longitude: 106.65, geofencing: 0 },
    { id: 11, name: "Blok D", latitude: -6.58, longitude: 106.66, geofencing: 120.5 },
    { id: 12, name: "Blok E", latitude: -6.59, longitude: 106.67, geofencing: "80.4" } as never,
  ];
});
afterEach(tearDownDetail);

/** The values the host holds after its last render. */
const seen: { values: AssignmentFormValues } = { values: { ...EMPTY_ASSIGNMENT_FORM } };

/**
 * The form keeps no copy of the values, so without this state a typed character would never come
 * back to the field. The PortalHost gives the option lists a place to render.
 */
function FormHost({ initial }: { initial: AssignmentFormValues }) {
  const [values, setValues] = React.useState(initial);
  // There is no dependency list, so the copy is made after each render of the host and `seen`
  // cannot lag behind the state.
  React.useEffect(() => {
    seen.values = values;
  });
  return (
    <QueryClientProvider client={kit.client}>
      <TaskAssignmentForm formData={values} onChange={setValues} deviceIdKey="KST-SPR-001" />
      <PortalHost />
    </QueryClientProvider>
  );
}

/**
 * Takes just the fields a test cares about and fills the others from the empty form. The wait
 * gives the list queries time to answer before names or options are looked up.
 */
async function renderForm(initial: Partial<AssignmentFormValues> = {}) {
  render(<FormHost initial={{ ...EMPTY_ASSIGNMENT_FORM, ...initial }} />);
  await wait(100);
}

const valueOf = (testID: string) => screen.getByTestId(testID).props.value;
/**
 * Components report the state through different props, so one of the three being true is enough. A
 * missing test id throws instead of reading as enabled.
 */
const disabled = (testID: string) => {
  const props = screen.getByTestId(testID).props;
  return props.disabled === true || props.accessibilityState?.disabled === true || props["aria-disabled"] === true;
};

/**
 * The option is looked up after the list was opened, under the id the form builds from trigger and
 * value. An empty option value therefore gives `form-worker-option-`, with nothing after the last
 * dash.
 */
async function choose(trigger: string, option: string) {
  await act(async () => fireEvent.press(screen.getByTestId(trigger)));
  await wait(50);
  await act(async () => fireEvent.press(screen.getByTestId(`${trigger}-option-${option}`)));
  await wait(50);
}

describe("TaskAssignmentForm", () => {
  it("the NIK is the chosen worker's, found by employee id only", async () => {
    // Ayu's own id is 9, Budi's employee id is 9: the value 9 is Budi.
    await renderForm({ employee: "9" });
    expect(valueOf("form-nik")).toBe("PIN-9");
    expect(screen.getByText("Budi")).toBeTruthy();
    // The value 4 is Ayu's employee id. Her identity number is the empty string, so the field
    // shows NIK-4 instead.
    await choose("form-worker", "4");
    expect(seen.values.employee).toBe("4");
    expect(valueOf("form-nik")).toBe("NIK-4");
  });

  it("a worker without an employee record is offered, but choosing it leaves the worker empty", async () => {
    await renderForm();
    // A worker without an employee id gets the option value "", which is the same value the form
    // uses for no choice. The prompt and an empty NIK follow from that.
    await choose("form-worker", "");
    expect(seen.values.employee).toBe("");
    expect(screen.getByText("Select Worker")).toBeTruthy();
    expect(valueOf("form-nik")).toBe("");
  });

  it("the device key is shown read-only; dose and calibration hand back the text as typed", async () => {
    await renderForm();
    expect(valueOf("form-device")).toBe("KST-SPR-001");
    expect(screen.getByTestId("form-device").props.editable).toBe(false);
    // Neither text is a plain number. Both reach the host unchanged because the form does not
    // parse while the user types; judging the text is left to the assignment rules.
    fireEvent.changeText(screen.getByTestId("form-dose"), "2,5 ml");
    fireEvent.changeText(screen.getByTestId("form-calibration"), "abc");
    expect(seen.values).toMatchObject({ dose: "2,5 ml", calibration: "abc" });
  });

  it.each([
    ["5", "120", "120 m"],
    ["6", "50", "50 m"],
    ["8", "0", "0 m"],
    // A fractional geofence comes in as whole metres, which the form's rules accept.
    ["11", "121", "121 m"],
    ["12", "80", "80 m"],
  ])("choosing area %s sets the radius %s", async (area, radius, header) => {
    // Starting from 300 shows that choosing an area replaces a radius that is already there, not
    // just an empty one.
    await renderForm({ geofencingRadius: "300" });
    await choose("form-area", area);
    expect(seen.values).toMatchObject({ sprayingAreaId: area, geofencingRadius: radius });
    // The form builds number and unit as one string, so `children` can be compared directly. With
    // separate JSX pieces it would be an array.
    expect(screen.getByTestId("form-radius-text").props.children).toBe(header);
  });

  it("a fractional geofence gives a radius the assignment rules accept", async () => {
    // Everything except the area is filled in beforehand, so a message from the rules could come
    // only from the area or its radius. The geofence 120.5 arrives as 121, and null means no rule
    // was broken.
    await renderForm({ employee: "9", modeType: "1", sprayerType: "1", dose: "250", calibration: "105" });
    await choose("form-area", "11");
    expect(validateDeviceAssignment(seen.values, [{ id: 1, name: "Auto Dose" }])).toBeNull();
  });

  it("the area option shows its position; the closed choice its name alone", async () => {
    await renderForm();
    await act(async () => fireEvent.press(screen.getByTestId("form-area")));
    await wait(50);
    // With the list open the text includes the coordinates. After the choice the trigger shows the
    // bare name, which is why line and option are looked up by different texts.
    expect(screen.getByText("Blok A (-6.55, 106.63)")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId("form-area-option-5")));
    await wait(50);
    expect(screen.getByText("Blok A")).toBeTruthy();
  });

  it("the slider follows only with an area and the manual flag, and the flag outlives an area change", async () => {
    await renderForm();
    expect(disabled("form-radius-slider")).toBe(true);
    expect(disabled("form-manual-radius")).toBe(true);
    // An area alone is not enough: the manual flag is still off, so the slider stays disabled and
    // its thumb keeps the grey tint.
    await choose("form-area", "5");
    expect(disabled("form-radius-slider")).toBe(true);
    expect(screen.getByTestId("form-radius-slider").props.thumbTintColor).toBe("#94a3b8");
    await act(async () => fireEvent.press(screen.getByTestId("form-manual-radius")));
    expect(disabled("form-radius-slider")).toBe(false);
    // Calls the handler of the library's slider directly instead of imitating a drag gesture.
    await act(async () => screen.UNSAFE_getByType(Slider).props.onValueChange(200));
    expect(seen.values.geofencingRadius).toBe("200");
    // Area 8 has the geofence 0, which replaces the 200 set by hand. The flag lives in the form's
    // own state and choosing an area does not touch it, so the slider stays enabled.
    await choose("form-area", "8");
    expect(seen.values.geofencingRadius).toBe("0");
    expect(disabled("form-radius-slider")).toBe(false);
  });

  // The limit of 500 applies to the thumb's position, not to the stored radius: 700 is kept and
  // shown while the slider gets 500.
  it("a radius of 700 from a template shows 700 m with the slider at its end", async () => {
    await renderForm({ sprayingAreaId: "5", geofencingRadius: "700" });
    expect(screen.getByTestId("form-radius-text").props.children).toBe("700 m");
    expect(screen.getByTestId("form-radius-slider").props.value).toBe(500);
  });
});

describe("getLabel", () => {
  const workers = [
    { id: 9, name: "A", employee: { id: 4 } },
    { id: 2, name: "B", employee: { id: 9 } },
  ];
  // Reversing the list proves that the result does not depend on which worker comes first. The
  // value 2 is B's own record id but nobody's employee id, so it gives a dash, as do an empty name
  // and a list that has not loaded.
  it.each<[string, unknown[] | undefined, boolean, string]>([
    ["9", workers, true, "B"],
    ["9", [...workers].reverse(), true, "B"],
    ["2", workers, true, "-"],
    ["5", [{ id: 5, name: "Blok A" }], false, "Blok A"],
    ["6", [{ id: 5, name: "Blok A" }], false, "-"],
    ["5", [{ id: 5, name: "" }], false, "-"],
    ["5", undefined, false, "-"],
  ])("%j gives %j", (value, list, byEmployee, expected) => {
    expect(getLabel(value, list as never, byEmployee)).toBe(expected);
  });
});

describe("DrawerTaskForm", () => {
  // Plays the parent that owns the saved record. The refetch button changes the dose from outside
  // the drawer, as fresh server data would.
  function DrawerHost({ initial }: { initial: AssignmentFormValues }) {
    const [values, setValues] = React.useState(initial);
    const [open, setOpen] = React.useState(false);
    React.useEffect(() => {
      seen.values = values;
    });
    return (
      <QueryClientProvider client={kit.client}>
        <Pressable testID="open" onPress={() => setOpen(true)}>
          <Text>open</Text>
        </Pressable>
        <Pressable testID="refetch" onPress={() => setValues((v) => ({ ...v, dose: "999" }))}>
          <Text>refetch</Text>
        </Pressable>
        <Text testID="parent-dose">{values.dose}</Text>
        <DrawerTaskForm open={open} onOpenChange={setOpen} deviceIdKey="K" initialData={values} onSave={setValues} />
        <PortalHost />
      </QueryClientProvider>
    );
  }

  async function openDrawer() {
    await act(async () => fireEvent.press(screen.getByTestId("open")));
    await wait(400);
  }

  it("closing without Save hands nothing back; the next opening shows the parent's values", async () => {
    render(<DrawerHost initial={{ ...EMPTY_ASSIGNMENT_FORM, dose: "100" }} />);
    await openDrawer();
    fireEvent.changeText(screen.getByTestId("form-dose"), "150");
    await act(async () => fireEvent.press(screen.getByTestId("drawer-task-form-close")));
    await wait(400);
    // The typed 150 stayed in the drawer's copy. Opening again must start from the parent's 100,
    // not from the abandoned edit.
    expect(seen.values.dose).toBe("100");
    await openDrawer();
    expect(valueOf("form-dose")).toBe("100");
  });

  it("Save hands the whole edited record back and closes", async () => {
    render(<DrawerHost initial={{ ...EMPTY_ASSIGNMENT_FORM, dose: "100", calibration: "90" }} />);
    await openDrawer();
    fireEvent.changeText(screen.getByTestId("form-dose"), "150");
    await act(async () => fireEvent.press(screen.getByTestId("drawer-task-form-save")));
    await wait(400);
    // Compares the whole record, so the untouched calibration of 90 has to survive a save that
    // changed just the dose.
    expect(seen.values).toEqual({ ...EMPTY_ASSIGNMENT_FORM, dose: "150", calibration: "90" });
    expect(screen.queryByTestId("drawer-task-form")).toBeNull();
  });

  it("new parent values reach the open drawer until the user edits, never after", async () => {
    render(<DrawerHost initial={{ ...EMPTY_ASSIGNMENT_FORM, dose: "100" }} />);
    await openDrawer();
    await act(async () => fireEvent.press(screen.getByTestId("refetch")));
    expect(valueOf("form-dose")).toBe("999");
    fireEvent.changeText(screen.getByTestId("form-calibration"), "110");
    await act(async () => {
      // A second refetch while the copy holds an edit.
      fireEvent.press(screen.getByTestId("refetch"));
    });
    // The parent's calibration is still empty, so a drawer that took over the parent's values
    // again would show "" here instead of 110.
    expect(valueOf("form-calibration")).toBe("110");
  });
});
