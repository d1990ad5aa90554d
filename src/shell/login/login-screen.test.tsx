/*
 * Drives the sign-in page through the app's route tree against a local recording HTTP server, and
 * checks what the form shows, what is sent and what ends up stored. The server and the loopback
 * name resolution are set up once, while the fakes, the language, the request list and the default
 * success reply are renewed before each test. A typical case seeds the stored sign-in, opens the
 * page, fills fields, lets validation settle, presses the button and waits through `served` for
 * the result. A case that needs a different answer replaces the server's reply before it submits.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import Constants from "expo-constants";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";

import { useLocaleStore } from "@/i18n";
import { AUTH_STORAGE_KEY, AUTH_TOKEN_KEY, useAuthStore } from "@/signin/auth-store";
import { queryClient } from "@/signin/query-client";
import { resolveLocalhostSubdomains } from "@/signin/testing/loopback-dns";
import { useNodeFetch } from "@/signin/testing/node-fetch";
import { startRecordingServer } from "@/signin/testing/recording-server";
import { served } from "@/signin/testing/served";
import { installAppFakes } from "@/shell/testing/app-fakes";
import { loadRouteTree, ROUTE_TREE, ROUTE_TREE_LOAD_MS } from "@/shell/testing/route-tree";

// Replaced by a component that just returns its children, so the route tree draws without the real
// Bluetooth check. Jest lifts this call above the imports, so the replacement is in place before
// any module asks for the real one.
jest.mock("@/ble/ble-checker", () => ({ BLEChecker: ({ children }: { children: unknown }) => children }));

// The first test would otherwise pay for loading every screen of the app.
beforeAll(loadRouteTree, ROUTE_TREE_LOAD_MS);

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let fakes: Awaited<ReturnType<typeof installAppFakes>>;
const undo: (() => void)[] = [];
const savedDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;
const savedAppEnv = process.env.EXPO_PUBLIC_APP_ENV;

/**
 * The id 11 and "fresh-token" come back in the storage checks of the first test, so a change here
 * must be made there too.
 */
const OK_REPLY = JSON.stringify({
  success: true,
  data: { user_token: { token: "fresh-token" }, user: { id: 11, email: "worker@kestrune.test" } },
});

beforeAll(async () => {
  // Both helpers return the function that undoes them; afterAll runs these so the changed name
  // lookup and fetch do not outlive the suite.
  undo.push(resolveLocalhostSubdomains(), useNodeFetch());
  server = await startRecordingServer();
});

afterAll(async () => {
  undo.forEach((fn) => fn());
  await server.close();
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = savedDomain;
});

beforeEach(async () => {
  // The domain is known only once the server has started, hence here and not at module level. With
  // tenant "demo" the request then goes to `demo.` followed by this domain.
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = server.baseDomain;
  fakes = await installAppFakes();
  useLocaleStore.getState().setLanguage("en");
  // The server is shared, so the list is emptied to make `requests[0]` and the length checks
  // concern the current test alone.
  server.requests.length = 0;
  server.reply(() => ({ status: 200, body: OK_REPLY }));
});

afterEach(() => {
  jest.restoreAllMocks();
  process.env.EXPO_PUBLIC_APP_ENV = savedAppEnv;
  // restoreAllMocks does not undo a plain assignment, so the prefill that the APP_ENV cases put
  // into the shared config object is cleared by hand.
  (Constants.expoConfig as { extra?: unknown }).extra = undefined;
});

/**
 * Waits for the submit button, so it suits only roles that the page accepts; a refused role
 * redirects and the button never appears.
 */
async function openLogin(role = "worker") {
  renderRouter(ROUTE_TREE, { initialUrl: `/login?role=${role}` });
  await screen.findByTestId("login-submit");
}

/**
 * Compares with undefined instead of testing for truth, so that an empty string really clears a
 * field. Fields left out keep what they hold, which lets a test correct a single field later.
 */
function fill(values: { tenant?: string; email?: string; password?: string }) {
  if (values.tenant !== undefined) fireEvent.changeText(screen.getByTestId("login-tenant"), values.tenant);
  if (values.email !== undefined) fireEvent.changeText(screen.getByTestId("login-email"), values.email);
  if (values.password !== undefined) fireEvent.changeText(screen.getByTestId("login-password"), values.password);
}

async function settle() {
  await act(async () => {
    // Each turn lets one round of promise callbacks run, and act applies the state changes they
    // cause. No timer or network reply is waited for here, so results that depend on the server go
    // through `served` instead.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

const submit = () => screen.getByTestId("login-submit");

describe("sign-in form", () => {
  it("lower-cases the tenant at once, in storage and in the request body", async () => {
    await fakes.storeSignIn(null);
    await openLogin();
    fill({ tenant: "DeMo", email: "worker@kestrune.test", password: "secret1" });
    // Read before `settle`, which shows that the lower-casing happens in the change itself and not
    // in later validation or on submit.
    expect(screen.getByTestId("login-tenant").props.value).toBe("demo");
    await settle();
    fireEvent.press(submit());
    await served(() => expect(screen).toHavePathname("/worker"));
    expect(JSON.parse(server.requests[0].body)).toEqual({
      tenant: "demo",
      email: "worker@kestrune.test",
      password: "secret1",
      employeeType: "worker",
    });
    // The tenant travels twice, in the body and as the first label of the host name, and both must
    // be the lower-cased form.
    expect(server.requests[0].headers.host).toBe(`demo.${server.baseDomain}`);
    // The store writes in the background; without this wait the reads below could see the state
    // from before the sign-in.
    await useAuthStore.flushWrites();
    // Compared as an exact string, so any extra field fails the test. The token is absent here and
    // sits in the secure store instead, together with the tenant it belongs to.
    expect(await AsyncStorage.getItem(AUTH_STORAGE_KEY)).toBe('{"state":{"tenant":"demo","role":"worker","userId":11},"version":0}');
    expect(fakes.secure.entries.get(AUTH_TOKEN_KEY)).toBe('{"tenant":"demo","token":"fresh-token"}');
  });

  it("a tenant typed with blanks around it is trimmed, not refused", async () => {
    await fakes.storeSignIn(null);
    await openLogin();
    fill({ tenant: " Demo ", email: "worker@kestrune.test", password: "secret1" });
    await settle();
    expect(screen.queryByText(/Invalid tenant/)).toBeNull();
    fireEvent.press(submit());
    await served(() => expect(screen).toHavePathname("/worker"));
    expect(server.requests[0].headers.host).toBe(`demo.${server.baseDomain}`);
    expect(JSON.parse(server.requests[0].body).tenant).toBe("demo");
    expect(useAuthStore.getState()).toMatchObject({ tenant: "demo", tokenTenant: "demo" });
  });

  it("Enter in the password field sends a complete form, and only a complete one", async () => {
    await fakes.storeSignIn(null);
    await openLogin();
    // Five characters are one short of the minimum, so Enter must send nothing; the sixth, typed
    // below, completes the form and the same key then signs in.
    fill({ tenant: "demo", email: "worker@kestrune.test", password: "12345" });
    await settle();
    fireEvent(screen.getByTestId("login-password"), "submitEditing");
    await settle();
    expect(server.requests).toHaveLength(0);
    fill({ password: "123456" });
    await settle();
    fireEvent(screen.getByTestId("login-password"), "submitEditing");
    await served(() => expect(screen).toHavePathname("/worker"));
    // The worker's home then reads the new user's data; one sign-in request went out.
    expect(server.requests.filter((r) => r.url === "/api/v1/login")).toHaveLength(1);
  });

  it("a successful sign-in empties the server-state cache of the previous user", async () => {
    await fakes.storeSignIn(null);
    queryClient.setQueryData(["user-detail"], { user: { id: 99, name: "Previous user" } });
    // The new user has id 11, so nothing the worker's home loads can refill an entry keyed by 99,
    // and it must be gone altogether. The "user-detail" key carries no id and may be refilled,
    // hence the looser check on it.
    queryClient.setQueryData(["worker-grades", 99], { A: 1 });
    await openLogin();
    fill({ tenant: "demo", email: "worker@kestrune.test", password: "secret1" });
    await settle();
    fireEvent.press(submit());
    await served(() => expect(screen).toHavePathname("/worker"));
    // The worker's home may already hold the new user's detail; never the previous one's.
    expect(JSON.stringify(queryClient.getQueryData(["user-detail"]) ?? null)).not.toContain("Previous user");
    expect(queryClient.getQueryData(["worker-grades", 99])).toBeUndefined();
  });

  it.each([
    ["12345", true, "Minimum 6 characters"],
    ["123456", false, null],
  ])("password %j: button disabled %s", async (password, disabled, message) => {
    await fakes.storeSignIn(null);
    await openLogin();
    fill({ tenant: "demo", email: "worker@kestrune.test", password });
    await settle();
    if (disabled) expect(submit()).toBeDisabled();
    else expect(submit()).toBeEnabled();
    // Both sides are turned into booleans, so one line covers both rows: with "12345" the message
    // must be present, with "123456" it must be absent.
    expect(screen.queryByText("Minimum 6 characters") !== null).toBe(message !== null);
  });

  it("shows the field messages of broken fields and keeps the button disabled", async () => {
    await fakes.storeSignIn(null);
    await openLogin();
    expect(submit()).toBeDisabled();
    fill({ tenant: "x", email: "not-an-email" });
    // The tenant first receives a character and is then cleared, so that emptying it is a real
    // change and not the state the field started in.
    fill({ tenant: "" });
    await settle();
    expect(screen.getByText("Tenant is required")).toBeTruthy();
    expect(screen.getByText("Invalid email")).toBeTruthy();
    expect(submit()).toBeDisabled();
  });

  it("a stored tenant fills the field, also when it loads after the screen appeared", async () => {
    await AsyncStorage.setItem(AUTH_STORAGE_KEY, JSON.stringify({ state: { tenant: "estate" }, version: 0 }));
    // Holding the secure-store reads keeps the rehydration below pending while the page opens. The
    // reads must be held before `rehydrate` starts, or the tenant could be there before the field
    // is drawn.
    const release = fakes.secure.holdReads();
    const reading = useAuthStore.rehydrate();
    await openLogin();
    fill({ tenant: "typed" });
    release();
    // Waiting inside act lets the page redraw with the loaded state; the stored "estate" then
    // replaces the "typed" entered in the meantime.
    await act(() => reading);
    expect(screen.getByTestId("login-tenant").props.value).toBe("estate");
  });

  it("a stored tenant that loads late makes a form with valid e-mail and password complete", async () => {
    await fakes.storeSignIn(null);
    await openLogin();
    fill({ email: "worker@kestrune.test", password: "secret1" });
    await settle();
    expect(submit()).toBeDisabled();
    // Sets the tenant in the store directly in place of a slow load. The form must be validated
    // again although nobody typed into the tenant field, or the button would stay disabled.
    act(() => useAuthStore.setState({ tenant: "estate" }));
    await settle();
    expect(screen.getByTestId("login-tenant").props.value).toBe("estate");
    expect(submit()).toBeEnabled();
  });

  it.each([
    ["development", "worker", "wrk@x.test", true],
    ["development", "supervisor", "sup@x.test", true],
    ["production", "worker", "", false],
    ["", "worker", "", false],
  ])("APP_ENV %j, role %s: e-mail prefilled with %j, button enabled %s", async (env, role, email, enabled) => {
    process.env.EXPO_PUBLIC_APP_ENV = env;
    // The same prefill is configured for every row, so the environment alone decides whether it is
    // used and the role decides which entry. "production" and an empty value both leave the fields
    // blank.
    (Constants.expoConfig as { extra?: unknown }).extra = {
      loginPrefill: {
        worker: { email: "wrk@x.test", password: "wrk-pass" },
        supervisor: { email: "sup@x.test", password: "sup-pass" },
      },
    };
    await fakes.storeSignIn({ tenant: "demo" });
    await openLogin(role);
    await settle();
    expect(screen.getByTestId("login-email").props.value).toBe(email);
    // Blank fields that the user has not touched must not greet them with errors, even though the
    // button is disabled.
    expect(screen.queryByText("Invalid email")).toBeNull();
    expect(screen.queryByText("Minimum 6 characters")).toBeNull();
    if (enabled) expect(submit()).toBeEnabled();
    else expect(submit()).toBeDisabled();
  });

  it("a failed sign-in shows the server's message, keeps the tenant stored and nothing else", async () => {
    await fakes.storeSignIn(null);
    server.reply(() => ({ status: 401, body: '{"success":false,"message":"Invalid email, password or role."}' }));
    await openLogin();
    fill({ tenant: "demo", email: "worker@kestrune.test", password: "wrong-pass" });
    await settle();
    fireEvent.press(submit());
    expect(await served(() => screen.getByText("Invalid email, password or role."))).toBeTruthy();
    expect(screen).toHavePathname("/login");
    // Tenant and sign-in are kept apart: the tenant survives the refusal, while token, role and
    // user id are set only by a successful reply.
    expect(useAuthStore.getState()).toMatchObject({ tenant: "demo", token: null, role: null, userId: null });
    expect(fakes.toast).toHaveBeenCalledWith({ type: "error", text1: "Error", text2: "Invalid email, password or role." });
    // Serialises all arguments passed to both logging fakes, so a password nested inside a logged
    // object would be found as well.
    expect(JSON.stringify([fakes.log.mock.calls, fakes.errors.mock.calls])).not.toContain("wrong-pass");
  });

  it("an invalid tenant is refused before any request", async () => {
    await fakes.storeSignIn(null);
    await openLogin();
    // The tenant becomes part of the host name, where the slash would end the host early and send
    // the password to a different server. The check therefore has to come before the request, and
    // the request count stays at zero.
    fill({ tenant: "evil.example/x", email: "worker@kestrune.test", password: "secret1" });
    await settle();
    fireEvent.press(submit());
    expect(await screen.findByTestId("login-error")).toHaveTextContent(/Invalid tenant/);
    expect(server.requests).toHaveLength(0);
  });

  it("sending the form drops a stored token first; the request carries none", async () => {
    await fakes.storeSignIn({ tenant: "other", role: "supervisor", userId: 1 }, "old-token");
    // The sign-in must fail here: a successful one would store a new token and hide whether the
    // old one was dropped on submit.
    server.reply(() => ({ status: 500, body: "" }));
    await openLogin();
    fill({ tenant: "demo", email: "worker@kestrune.test", password: "secret1" });
    await settle();
    fireEvent.press(submit());
    // The empty body offers no message to show, so the text is built from the status code.
    expect(await served(() => screen.getByText("Request failed: 500"))).toBeTruthy();
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(useAuthStore.getState().token).toBeNull();
    await useAuthStore.flushWrites();
    expect(fakes.secure.entries.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  it("a reply without a token or user id is a failed sign-in", async () => {
    await fakes.storeSignIn(null);
    // Status 200, the success flag and the user id are all present; the missing token alone is
    // enough to fail the sign-in.
    server.reply(() => ({ status: 200, body: '{"success":true,"data":{"user":{"id":3}}}' }));
    await openLogin();
    fill({ tenant: "demo", email: "worker@kestrune.test", password: "secret1" });
    await settle();
    fireEvent.press(submit());
    expect(await served(() => screen.getByText(/no token or user id/))).toBeTruthy();
    expect(screen).toHavePathname("/login");
    expect(useAuthStore.getState()).toMatchObject({ token: null, role: null, userId: null });
  });

  it("the password toggle shows and hides the entry", async () => {
    await fakes.storeSignIn(null);
    await openLogin();
    expect(screen.getByTestId("login-password").props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId("login-password-toggle"));
    expect(screen.getByTestId("login-password").props.secureTextEntry).toBe(false);
  });

  it("a role parameter outside the three ids leads to /role", async () => {
    await fakes.storeSignIn(null);
    // Renders the route itself because `openLogin` would wait for a submit button that this role
    // never gets to see.
    renderRouter(ROUTE_TREE, { initialUrl: "/login?role=root" });
    await screen.findByTestId("role-confirm");
    expect(screen).toHavePathname("/role");
  });
});
