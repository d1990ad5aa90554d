// Steps that several browser tests walk through: the role screen, the sign-in form, the tab bar.
import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import { DEMO_PASSWORD } from "./harness";

export type RoleName = "supervisor" | "worker" | "admin_lapangan";

/** The demo user of each role. */
export const DEMO_USERS: Record<RoleName, string> = {
  supervisor: "supervisor@kestrune.test",
  worker: "worker@kestrune.test",
  admin_lapangan: "admin@kestrune.test",
};

export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

export async function openRoleScreen(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByTestId("role-confirm").waitFor();
  assert.equal(pathOf(page), "/role");
}

export async function openLogin(page: Page, role: string): Promise<void> {
  await openRoleScreen(page);
  await page.getByTestId(`role-option-${role}`).click();
  await page.getByTestId("role-confirm").click();
  await page.waitForURL((url) => url.pathname === "/login" && url.searchParams.get("role") === role);
}

export async function fillLogin(page: Page, tenant: string, email: string, password: string): Promise<void> {
  await page.getByTestId("login-tenant").fill(tenant);
  await page.getByTestId("login-email").fill(email);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
}

/** Signs the role's demo user in on tenant "demo" and waits for the role's area. */
export async function signIn(page: Page, role: RoleName): Promise<void> {
  await openLogin(page, role);
  await fillLogin(page, "demo", DEMO_USERS[role], DEMO_PASSWORD);
  await page.waitForURL((url) => url.pathname === `/${role}`);
}

export async function tabLabels(page: Page): Promise<string[]> {
  const tabs = page.getByTestId(/^tab-/);
  await tabs.first().waitFor();
  return (await tabs.allInnerTexts()).map((text) => text.trim());
}

/** Waits, a few seconds at most, until the link's notices have gone, so a screenshot shows the screen. */
export async function afterToasts(page: Page): Promise<void> {
  const end = Date.now() + 8000;
  while (Date.now() < end && (await page.getByText(/^BLE: /).count()) > 0) await page.waitForTimeout(200);
}

export async function openDevicesTab(page: Page): Promise<void> {
  await page.getByTestId("tab-devices").click();
  await page.getByTestId("devices-screen").waitFor();
}
