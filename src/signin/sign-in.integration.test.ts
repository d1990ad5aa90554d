/*
 * Runs the app's real sign-in code against a server started in the same process, over real
 * loopback sockets. One server serves both groups of tests, so what it remembers of failed
 * sign-ins carries over from test to test, while the store's tenant, token, role and user id are
 * set anew before each. A test signs in, stores the returned token itself and then reads the
 * current user, which shows that the token is accepted. The last test also sends raw requests
 * beside the app's own code, to act as other clients of the same account.
 */
import type { FastifyInstance } from "fastify";

import { createServer } from "../../server/app";
import { loopbackFetch } from "../../server/testing/loopback-fetch";

import { setSecureStore } from "@/platform/secure-store";
import { FakeSecureStore } from "@/platform/secure-store/fake";

import { useAuthStore } from "./auth-store";
import { requestCommon } from "./request";
import { resolveLocalhostSubdomains } from "./testing/loopback-dns";
import { useNodeFetch } from "./testing/node-fetch";
import { login } from "./use-login";
import { fetchUserDetail } from "./use-user-detail";
import { signOut } from "./sign-out";

const PASSWORD = "integration-pass";
let app: FastifyInstance;
const restore: (() => void)[] = [];
const originalDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;

beforeAll(async () => {
  restore.push(resolveLocalhostSubdomains(), useNodeFetch());
  // Waits after others' failed sign-ins last a minute, so a test sees them hold.
  app = await createServer({ demoPassword: PASSWORD, signInThrottle: { accountWaitMs: 60_000 } });
  // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
  // has finished.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = `localhost:${port}`;
});

afterAll(async () => {
  await app.close();
  restore.forEach((undo) => undo());
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = originalDomain;
});

beforeEach(async () => {
  await useAuthStore.whenHydrated();
  useAuthStore.setState({ tenant: "demo", token: null, role: null, userId: null });
});

describe("sign-in against the stand-in server", () => {
  it.each([
    ["supervisor", "supervisor@kestrune.test"],
    ["worker", "worker@kestrune.test"],
    ["admin_lapangan", "admin@kestrune.test"],
  ])("%s signs in and reads the current user with the token", async (role, email) => {
    // A stale token from elsewhere must not travel with the sign-in request.
    useAuthStore.setState({ token: "stale-token", tokenTenant: "demo" });
    const reply = await login({ tenant: "demo", email, password: PASSWORD, employeeType: role });
    expect(reply.user_token.token).toEqual(expect.any(String));
    useAuthStore.getState().setToken(reply.user_token.token);
    const { user } = await fetchUserDetail();
    expect(user.email).toBe(email);
    expect(user.id).toBe(reply.user.id);
  });

  it("a wrong password fails with the server's message", async () => {
    await expect(
      login({ tenant: "demo", email: "worker@kestrune.test", password: "wrong-pass", employeeType: "worker" }),
    ).rejects.toThrow("Invalid email, password or role.");
  });

  it("an unknown tenant fails with the server's message", async () => {
    // `buildRequest` takes the host from the store's tenant, so the store has to name the unknown
    // tenant too.
    useAuthStore.setState({ tenant: "nosuch" });
    await expect(
      login({ tenant: "nosuch", email: "worker@kestrune.test", password: PASSWORD, employeeType: "worker" }),
    ).rejects.toThrow('Unknown tenant "nosuch".');
  });

  it("a read without a token is refused with the server's status", async () => {
    // Without `requireToken` the request is really sent, with no `Authorization`, so the 401 is
    // the server's; a local refusal would carry no status.
    await expect(requestCommon({ path: "/v1/users/detail" })).rejects.toMatchObject({ status: 401 });
  });
});

describe("the device cookie against the stand-in server", () => {
  let port: number;
  // The port is read in a hook because the body of `describe` runs before the outer `beforeAll`
  // has set `app`.
  beforeAll(() => {
    const address = app.server.address();
    port = typeof address === "object" && address ? address.port : 0;
  });
  /** A wrong password for `email`, sent from loopback address `from` without any cookie, as a stranger would. */
  const guess = (email: string, from: string, password = "wrong-pass") =>
    loopbackFetch(
      `http://demo.localhost:${port}/api/v1/login`,
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ tenant: "demo", email, password, employeeType: "worker" }),
      },
      { localAddress: from },
    );

  it("is kept through sign-out and lets the phone sign in while others' guesses hold the account back", async () => {
    setSecureStore(new FakeSecureStore());
    const email = "worker3@kestrune.test";
    const first = await login({ tenant: "demo", email, password: PASSWORD, employeeType: "worker" });
    useAuthStore.getState().setToken(first.user_token.token);
    await signOut(() => undefined);
    expect(useAuthStore.getState()).toMatchObject({ tenant: null, token: null });

    for (let i = 0; i < 10; i++) expect((await guess(email, `127.0.9.${2 + Math.floor(i / 4)}`)).status).toBe(401);
    // The right password without the phone's cookie waits.
    const held = await guess(email, "127.0.0.1", PASSWORD);
    expect(held.status).toBe(429);
    // Of the 60 s wait more than 30 must be left, which allows for a slow run; a missing header
    // counts as 0 and fails.
    expect(Number(held.headers.get("retry-after"))).toBeGreaterThan(30);

    // Sign-out cleared the tenant, and `buildRequest` throws "Tenant not set" without one.
    useAuthStore.getState().setTenant("demo");
    const again = await login({ tenant: "demo", email, password: PASSWORD, employeeType: "worker" });
    useAuthStore.getState().setToken(again.user_token.token);
    expect((await fetchUserDetail()).user.email).toBe(email);
  });
});
