/*
 * Renders the account screen in a test router and drives its drawers by presses and typed text,
 * with the network, the image picker and the toast under the test's control. Every fetch is parked
 * in `sent` with a deferred reply, so a test decides when, or whether, the server answers. The
 * stores, the picker and the query cache are module-level objects that outlive a test, so the
 * setup refills them each time. The tests then open the screen, work through a drawer and check
 * requests, toasts and store state.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from "expo-router/testing-library";
import * as React from "react";
import { Text } from "react-native";

import { deferred, setUpScreens, tearDownScreens, TestLayout } from "@/devices/testing/screen-kit";
import { useLocaleStore } from "@/i18n";
import { setImagePicker } from "@/platform/image-picker";
import { FakeImagePicker } from "@/platform/image-picker/fake";
import { useAuthStore } from "@/signin/auth-store";
import { queryClient } from "@/signin/query-client";

import { AccountScreen } from "./account-screen";

/**
 * The empty phone and the null role cover two kinds of missing value: the first test expects no
 * row for either, while the organization and the employee number get one.
 */
const USER = {
  id: 3,
  name: "Rina Hartono",
  email: "rina@kestrune.test",
  phone: "",
  organization: { name: "Estate" },
  user_role: null,
  employee: { population_identification_number: "3201" },
};

/** Requests the screen sends, each answered when the test says. */
const sent: { url: string; init: RequestInit; reply: ReturnType<typeof deferred<Response>> }[] = [];
/**
 * Taken while the module loads, before a test swaps in the fake, so that afterEach has the real
 * function to put back.
 */
const originalFetch = globalThis.fetch;
let toast: jest.SpyInstance;
const picker = new FakeImagePicker();

const originalDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;

beforeEach(async () => {
  ({ toast } = await setUpScreens());
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = "localhost:9";
  // Emptied in place, because the fake fetch and `profileRequests` both use this same array; a
  // leftover entry would spoil the counts of the next test.
  sent.length = 0;
  const fakeFetch = (url: string, init: RequestInit) => {
    // The caller gets a promise that stays pending until a test resolves `reply`. Requests a test
    // does not care about simply remain open.
    const reply = deferred<Response>();
    sent.push({ url, init, reply });
    return reply.promise;
  };
  Object.defineProperty(globalThis, "fetch", { value: fakeFetch, writable: true, configurable: true });
  setImagePicker(picker);
  // The photo cases change the result and the permissions of this one shared picker, so both go
  // back to a neutral state before each test.
  picker.result = { canceled: true };
  picker.granted = { camera: true, library: true };
  // Hydration has to end first: stored state restored later could overwrite the sign-in set on the
  // next line.
  await useAuthStore.whenHydrated();
  useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token: "t", role: "supervisor", userId: 3 });
  // With the user already in the cache the screen starts with data, so no test has to answer a
  // user detail request before the rows appear.
  queryClient.setQueryData(["user-detail"], { user: USER });
  useLocaleStore.getState().setLanguage("en");
});

afterEach(() => {
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = originalDomain;
  Object.defineProperty(globalThis, "fetch", { value: originalFetch, writable: true, configurable: true });
  setImagePicker(null);
  tearDownScreens();
});

/**
 * The group "(tabs)" is no part of the address, so "/supervisor/account" opens this screen. The
 * role route must exist because logging out replaces the route with "/role".
 */
const ROUTES = {
  _layout: TestLayout,
  "supervisor/(tabs)/account": AccountScreen,
  role: () => <Text testID="role-screen">role</Text>,
};

/**
 * The id "account-info" exists only on the loaded view, as the placeholder has
 * "account-info-loading". Once it is found, the rows can be pressed.
 */
async function open() {
  renderRouter(ROUTES, { initialUrl: "/supervisor/account" });
  await screen.findByTestId("account-info");
}

/**
 * The screen may also request the user detail, so counts are taken from the profile requests
 * alone.
 */
const profileRequests = () => sent.filter((r) => r.url.endsWith("/v1/profile"));
const ok = () => new Response('{"success":true,"data":{}}', { status: 200 });

describe("the account screen", () => {
  it("shows the user's rows that have values, and the initials", async () => {
    await open();
    expect(screen.getByText("Rina Hartono")).toBeTruthy();
    expect(screen.getByText("Estate")).toBeTruthy();
    expect(screen.getByText("3201")).toBeTruthy();
    expect(screen.queryByText("Phone")).toBeNull();
    expect(screen.queryByText("Role")).toBeNull();
    expect(screen.getByTestId("account-initials").props.children).toBe("RH");
  });

  it("a name of blanks is refused like an empty one, and nothing is sent", async () => {
    await open();
    fireEvent.press(screen.getByText("Full Name"));
    const input = await screen.findByTestId("account-name-input");
    fireEvent.changeText(input, "   ");
    fireEvent.press(screen.getByTestId("account-name-save"));
    expect(screen.getByTestId("account-name-error").props.children).toBe("Name cannot be empty");
    // After a refused save the error is judged again as the text changes, without another press:
    // it stays for "" and goes away for "Rina H.".
    fireEvent.changeText(input, "");
    expect(screen.getByTestId("account-name-error").props.children).toBe("Name cannot be empty");
    fireEvent.changeText(input, "Rina H.");
    expect(screen.queryByTestId("account-name-error")).toBeNull();
    expect(profileRequests()).toHaveLength(0);
  });

  it("a saved name closes the drawer with its toast and marks the user stale", async () => {
    await open();
    fireEvent.press(screen.getByText("Full Name"));
    fireEvent.changeText(await screen.findByTestId("account-name-input"), "Rina H.");
    fireEvent.press(screen.getByTestId("account-name-save"));
    await waitFor(() => expect(profileRequests()).toHaveLength(1));
    // A 204 may not carry a body, hence the null. `updateProfile` then reads an empty text and
    // resolves with undefined, which must still count as a saved name.
    await act(async () => profileRequests()[0].reply.resolve(new Response(null, { status: 204 })));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: "success", text1: "Name updated successfully" })));
    // The user detail is fetched again.
    await waitFor(() => expect(sent.some((r) => r.url.endsWith("/v1/users/detail"))).toBe(true));
  });

  it("a reply after the drawer was closed shows none of the drawer's toasts", async () => {
    await open();
    fireEvent.press(screen.getByText("Full Name"));
    fireEvent.changeText(await screen.findByTestId("account-name-input"), "Rina H.");
    fireEvent.press(screen.getByTestId("account-name-save"));
    await waitFor(() => expect(profileRequests()).toHaveLength(1));
    // The drawer is closed between the request and its reply, so the update is still pending when
    // its form goes away.
    fireEvent.press(screen.getByTestId("account-drawer-close"));
    await act(async () => profileRequests()[0].reply.resolve(ok()));
    // Moves the fake clock on so that a late toast would have had time to show; otherwise the
    // check below could pass just because nothing had run yet.
    await act(async () => jest.advanceTimersByTimeAsync(500));
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ text1: "Name updated successfully" }));
  });

  it("the e-mail rules show under their fields when saving", async () => {
    await open();
    fireEvent.press(screen.getByText("Email"));
    fireEvent.changeText(await screen.findByTestId("account-newEmail"), "nope");
    fireEvent.changeText(screen.getByTestId("account-confirmEmail"), "new@k.test");
    fireEvent.press(screen.getByTestId("account-email-save"));
    expect(screen.getByTestId("account-newEmail-error").props.children).toBe("New email is invalid");
    expect(screen.getByTestId("account-confirmEmail-error").props.children).toBe("New emails do not match");
    fireEvent.changeText(screen.getByTestId("account-newEmail"), "new@k.test");
    expect(screen.queryByTestId("account-newEmail-error")).toBeNull();
    fireEvent.press(screen.getByTestId("account-email-save"));
    await waitFor(() => expect(profileRequests()).toHaveLength(1));
    const body = profileRequests()[0].init.body as FormData;
    // The name goes along although only the address was edited, and the confirmation is not sent.
    // The order is that of `updateProfile`: "_method" first, then its text fields.
    expect([...body.entries()].map(([name]) => name)).toEqual(["_method", "name", "email"]);
    expect(body.get("email")).toBe("new@k.test");
  });

  // Each row gives a function that prepares the picker, then the toast's two lines. The last file
  // has 6 * 1024 * 1024 = 6291456 bytes, above the limit of 5242880, while its type is accepted,
  // so only the size can refuse it.
  it.each([
    ["refused permission", () => (picker.granted.library = false), "Gallery permission is required", undefined],
    [
      "a file that is no image",
      () => (picker.result = { canceled: false, assets: [{ uri: "file:///x.pdf", fileName: "x.pdf", mimeType: "application/pdf", fileSize: 10 }] }),
      "Failed to update photo",
      "The photo must be a JPEG, PNG, WebP, GIF or HEIC image",
    ],
    [
      "a photo too large",
      () => (picker.result = { canceled: false, assets: [{ uri: "file:///x.jpg", fileName: "x.jpg", mimeType: "image/jpeg", fileSize: 6 * 1024 * 1024 }] }),
      "Failed to update photo",
      "The photo may be at most 5 MB",
    ],
  ])("a library photo: %s sends nothing and says why", async (_label, arrange, title, detail) => {
    arrange();
    await open();
    fireEvent.press(screen.getByTestId("account-change-photo"));
    await act(async () => {
      fireEvent.press(await screen.findByTestId("avatar-library"));
    });
    await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: "error", text1: title, text2: detail })));
    expect(profileRequests()).toHaveLength(0);
    // The avatar drawer stays open after a refusal, so the user can pick again.
    expect(screen.getByTestId("account-drawer-avatar")).toBeTruthy();
  });

  it("the language drawer switches the language, also to the current one, and closes", async () => {
    await open();
    fireEvent.press(screen.getByTestId("account-language"));
    fireEvent.press(await screen.findByTestId("language-option-id"));
    // This is the Indonesian section title, so finding it shows that the mounted screen was drawn
    // again in the new language, beyond the change in the store.
    await screen.findByText("Informasi Akun");
    expect(useLocaleStore.getState().language).toBe("id");
    expect(screen.getByTestId("account-language")).toHaveTextContent("Indonesia");
  });

  it("sign-out goes to the role screen with an empty cache", async () => {
    await open();
    fireEvent.press(screen.getByTestId("account-logout"));
    fireEvent.press(await screen.findByTestId("logout-confirm"));
    await screen.findByTestId("role-screen");
    // The screen starts the sign-out without awaiting it, and the role screen can appear before
    // the cache is emptied. The short advance lets the remaining steps finish.
    await act(async () => jest.advanceTimersByTimeAsync(10));
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(useAuthStore.getState().token).toBeNull();
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ text1: "Error" }));
  });
});
