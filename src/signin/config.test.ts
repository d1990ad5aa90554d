/*
 * Checks when a role gets a sign-in prefill and which APP_ENV values count as development. Table
 * and environment are passed in, so no build setting affects the results.
 */
import { getLoginPrefill, isDevelopmentEnv } from "./config";

/**
 * The last entry lacks a password: an incomplete pair gives null and does not fall back to the
 * supervisor's.
 */
const table = {
  supervisor: { email: "sup@x.test", password: "sup-pass" },
  worker: { email: "wrk@x.test", password: "wrk-pass" },
  admin_lapangan: { email: "adm@x.test" },
};

describe("sign-in prefill", () => {
  it.each([
    ["development", "worker", { email: "wrk@x.test", password: "wrk-pass" }],
    ["dev", "supervisor", { email: "sup@x.test", password: "sup-pass" }],
    ["LOCAL", "unknown-role", { email: "sup@x.test", password: "sup-pass" }],
    ["local", undefined, { email: "sup@x.test", password: "sup-pass" }],
    ["local", "admin_lapangan", null],
    ["production", "worker", null],
    ["staging", "supervisor", null],
    ["", "supervisor", null],
  ])("APP_ENV %j, role %j", (env, role, expected) => {
    expect(getLoginPrefill(role, table, env)).toEqual(expected);
  });

  it.each([
    ["development", false],
    ["local", false],
  ])("APP_ENV %j in a release bundle (no __DEV__) gives no prefill", (env, developmentBuild) => {
    expect(getLoginPrefill("worker", table, env, developmentBuild)).toBeNull();
    // Same arguments except the build flag, so the flag alone accounts for the null above.
    expect(getLoginPrefill("worker", table, env, true)).toEqual({ email: "wrk@x.test", password: "wrk-pass" });
  });

  it("has none by default", () => {
    expect(getLoginPrefill("supervisor", {}, "development")).toBeNull();
  });

  // The whole value must match, ignoring case: "Dev" passes, "develop" does not.
  it.each([
    ["development", true],
    ["Dev", true],
    ["local", true],
    ["develop", false],
    ["prod", false],
  ])("%j is a development value: %s", (env, expected) => {
    expect(isDevelopmentEnv(env)).toBe(expected);
  });
});
