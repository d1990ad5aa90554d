/*
 * Holds the table of ready-merged class lists to two promises: each entry equals what the real
 * merger returns, and drawing the role and location permission screens in either language never
 * reaches the merger. The merger module is swapped for a wrapper that notes its input and then
 * delegates, so the first test still compares against real results while the second reads the
 * notes.
 */
import { renderRouter, screen } from "expo-router/testing-library";

import { useLocaleStore } from "@/i18n";
import { installAppFakes } from "@/shell/testing/app-fakes";
import { classMerger } from "@/ui/cn";
import { START_MERGES } from "@/ui/cn-start";
import { loadRouteTree, ROUTE_TREE, ROUTE_TREE_LOAD_MS } from "@/shell/testing/route-tree";

// Every class list that reaches the class merger is noted.
// The first test would otherwise pay for loading every screen of the app.
beforeAll(loadRouteTree, ROUTE_TREE_LOAD_MS);

/**
 * The `mock` prefix is required: Jest hoists the factory below above the imports and refuses outer
 * variables named otherwise.
 */
const mockMerged: string[] = [];
jest.mock("@/ui/class-merger", () => {
  const actual = jest.requireActual("@/ui/class-merger");
  return {
    ...actual,
    mergeClasses: (mockClasses: string) => {
      mockMerged.push(mockClasses);
      return actual.mergeClasses(mockClasses);
    },
  };
});

jest.mock("@/ble/ble-checker", () => ({ BLEChecker: ({ children }: { children: unknown }) => children }));

const savedDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;

afterEach(() => {
  jest.restoreAllMocks();
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = savedDomain;
});

describe("class lists merged ahead for the start screens", () => {
  it("each gives what the class merger gives", () => {
    expect(START_MERGES.size).toBeGreaterThan(0);
    // The source list stands on both sides so that a failing comparison names its entry.
    for (const [classes, merged] of START_MERGES) expect({ classes, merged: classMerger()(classes) }).toEqual({ classes, merged });
  });

  it.each([
    ["the role screen", "/role", "role-confirm", true],
    ["the location permission screen", "/permission-location", "permission-cta", false],
  ])("%s draws in both languages without the class merger", async (_name, url, testID, locationOn) => {
    process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = "localhost:8787";
    for (const language of ["id", "en"]) {
      const fakes = await installAppFakes();
      fakes.location.servicesOn = locationOn;
      useLocaleStore.getState().setLanguage(language);
      await fakes.storeSignIn(null);
      // Emptied after the setup and right before rendering, so only merges caused by this screen
      // in this language count. A list that the table lacks then appears in the failure by its
      // full text.
      mockMerged.length = 0;
      const view = renderRouter(ROUTE_TREE, { initialUrl: url });
      await screen.findByTestId(testID);
      expect({ language, merged: mockMerged }).toEqual({ language, merged: [] });
      view.unmount();
      jest.restoreAllMocks();
    }
  });
});
