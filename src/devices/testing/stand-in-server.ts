// The stand-in estate server on a loopback port for request tests over real HTTP, with the
// demo users signed in and every received request noted.
import type { FastifyInstance } from "fastify";

import { createServer } from "../../../server/app";
import { TEST_NOW } from "../../../server/testing/test-server";

import { useAuthStore } from "@/signin/auth-store";
import { resolveLocalhostSubdomains } from "@/signin/testing/loopback-dns";
import { useNodeFetch as installNodeFetch } from "@/signin/testing/node-fetch";
import { login } from "@/signin/use-login";
import { fetchUserDetail } from "@/signin/use-user-detail";

export type DemoRole = "supervisor" | "worker" | "admin_lapangan";

/**
 * The keys also serve as the list of roles signed in at start, and the Record type forces an entry
 * for each new role.
 */
const EMAILS: Record<DemoRole, string> = {
  supervisor: "supervisor@kestrune.test",
  worker: "worker@kestrune.test",
  admin_lapangan: "admin@kestrune.test",
};

/**
 * Noted before the handler runs, so a request the server then refuses is listed too.
 */
export interface ReceivedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
}

export interface StandInServer {
  app: FastifyInstance;
  /**
   * One array for the server's whole life: empty it with length = 0, because the hook keeps
   * pushing to this same object.
   */
  received: ReceivedRequest[];
  users: Record<DemoRole, { token: string; id: number }>;
  /** Puts the role's sign-in into the sign-in state. */
  signInAs(role: DemoRole): number;
  close(): Promise<void>;
}

export async function startStandInServer(password = "devices-pass"): Promise<StandInServer> {
  // Comes first because the sign-ins below already go over the replaced name lookup and fetch.
  const restore = [resolveLocalhostSubdomains(), installNodeFetch()];
  const originalDomain = process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN;
  const app = await createServer({ demoPassword: password, now: () => new Date(TEST_NOW) });
  const received: ReceivedRequest[] = [];
  // Fastify accepts no new hooks once it is listening, so this has to precede listen.
  app.addHook("onRequest", async (request) => {
    received.push({ method: request.method, url: request.url, headers: { ...request.headers } });
  });
  // Port 0 lets the system pick a free port, which is then read back for the base domain.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = `localhost:${port}`;
  await useAuthStore.whenHydrated();

  const users = {} as StandInServer["users"];
  for (const role of Object.keys(EMAILS) as DemoRole[]) {
    // Clears the previous role's token, so each login starts signed out.
    useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token: null });
    const reply = await login({ tenant: "demo", email: EMAILS[role], password, employeeType: role });
    // The detail request takes no arguments, so the new token must be in the store before it.
    useAuthStore.setState({ token: reply.user_token.token, tokenTenant: "demo" });
    const { user } = await fetchUserDetail();
    users[role] = { token: reply.user_token.token, id: user.id };
  }
  // Drops the requests of the sign-ins above, so a test sees its own only.
  received.length = 0;

  return {
    app,
    received,
    users,
    // The loop leaves the last role's token in the store, so a test picks its role here first.
    signInAs(role) {
      useAuthStore.setState({ tenant: "demo", tokenTenant: "demo", token: users[role].token, role, userId: users[role].id });
      return users[role].id;
    },
    async close() {
      await app.close();
      restore.forEach((undo) => undo());
      process.env.EXPO_PUBLIC_TALVO_BASE_DOMAIN = originalDomain;
    },
  };
}
