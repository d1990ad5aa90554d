/*
 * Renders the real route directory at "/" and waits for the start text.
 */
import { renderRouter, screen } from "expo-router/testing-library";

describe("root route", () => {
  it("draws the start screen", async () => {
    renderRouter("./src/routes", { initialUrl: "/" });
    expect(await screen.findByText("Kestrune")).toBeTruthy();
  });
});
