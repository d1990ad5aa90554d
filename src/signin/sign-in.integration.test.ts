/*
 * Drives the app's own sign-in and request code against a server started in the same process, over
 * a real loopback socket. One server serves all the tests, and the sign-in store is reset before
 * each. Requests find their host through that store and the base domain in the environment, so
 * both must be set before a request goes out.
 */
import type { FastifyInstance } from "fastify";

import { createServer } from "../../server/app";

import { useAuthStore } from "./auth-store";
import { requestCommon } from "./request";
import { resolveLocalhostSubdomains } from "./testing/loopback-dns";
import { useNodeFetch } from "./testing/node-fetch";
import { login } from "./use-login";
import { fetchUserDetail } from "./use-user-detail";

const PASSWORD = "integration-pass";
let app: FastifyInstance;
const restore: (() => void)[] = [];
const originalDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;

beforeAll(async () => {
  // Each call patches a global of this process and returns the function that puts it back, which
  // afterAll runs.
  restore.push(resolveLocalhostSubdomains(), useNodeFetch());
  app = await createServer({ demoPassword: PASSWORD });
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
    // login only returns the token, so it must be stored before the next read can send it.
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
    // The host is built from the stored tenant, not the login body, so the store must change too.
    useAuthStore.setState({ tenant: "nosuch" });
    await expect(
      login({ tenant: "nosuch", email: "worker@kestrune.test", password: PASSWORD, employeeType: "worker" }),
    ).rejects.toThrow('Unknown tenant "nosuch".');
  });

  it("a read without a token is refused with the server's status", async () => {
    await expect(requestCommon({ path: "/v1/users/detail" })).rejects.toMatchObject({ status: 401 });
  });
});
