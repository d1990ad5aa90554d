/*
 * Checks that the query library is loaded on demand: not for the role screen, and once by the time
 * the sign-in screen is up. A counter in the module mock rises when the library is first required,
 * and the test reads it before and after moving between the screens.
 */
import { fireEvent, renderRouter, screen } from "expo-router/testing-library";

import { useLocaleStore } from "@/i18n";
import * as serverState from "@/shell/server-state";
import { installAppFakes } from "@/shell/testing/app-fakes";

// Notes when the server-state cache's library is first loaded.
const mockLoads = { count: 0 };
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names start with "mock". The factory runs on the first require, not here.
jest.mock("@tanstack/react-query", () => {
  mockLoads.count += 1;
  return jest.requireActual("@tanstack/react-query");
});

jest.mock("@/ble/ble-checker", () => ({ BLEChecker: ({ children }: { children: unknown }) => children }));

const savedDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;

afterEach(() => {
  jest.restoreAllMocks();
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = savedDomain;
});

it("the role screen draws without the server-state cache; the sign-in screen draws inside it", async () => {
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = "localhost:8787";
  const fakes = await installAppFakes();
  useLocaleStore.getState().setLanguage("en");
  await fakes.storeSignIn(null);
  // The set-up ahead of need would load the library while the app is idle: kept out here.
  jest.spyOn(serverState, "prepareServerState").mockImplementation(() => () => {});

  // The tree is not loaded ahead as in other suites, since that would require the library and
  // spoil the zero below.
  renderRouter("./src/routes", { initialUrl: "/role" });
  await screen.findByTestId("role-confirm");
  expect(mockLoads.count).toBe(0);

  fireEvent.press(screen.getByTestId("role-option-worker"));
  fireEvent.press(screen.getByTestId("role-confirm"));
  await screen.findByTestId("login-back");
  expect(mockLoads.count).toBe(1);
  expect(screen).toHavePathname("/login");
});
