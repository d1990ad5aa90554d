/** "cardForeground" -> "card-foreground", dropping the corner radius. */
function themeColors(tokens) {
  return Object.fromEntries(
    Object.entries(tokens)
      .filter(([name]) => name !== "radius")
      .map(([name, value]) => [name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), value]),
  );
}

/** @type {import('tailwindcss').Config} */
module.exports = {
  content: ["./src/**/*.{ts,tsx}"],
  presets: [require("nativewind/preset")],
  theme: {
    extend: {
      // Theme colours from the one colour table the app also reads in code.
      // tailwindcss loads this config through its TypeScript-aware loader.
      colors: {
        ...themeColors(require("./src/ui/theme.ts").COLOR_TOKENS.light),
        brand: { DEFAULT: "hsl(199 89% 48%)", soft: "hsl(204 94% 94%)" },
      },
    },
  },
  plugins: [],
  // In the browser build the variables that transforms, rings, shadows and filters start from are
  // set only on the elements whose classes use them, not on every element and pseudo-element: on
  // every element they make each style pass of the page markedly slower. The phone builds
  // (NATIVEWIND_OS "android" or "ios") keep tailwind's default.
  experimental: { optimizeUniversalDefaults: (process.env.NATIVEWIND_OS ?? "web") === "web" },
};
