// The app's entry. The router reads the browser's start address as soon as it loads, so the
// browser build settles that address first (see src/shell/start-path.web.ts); then the router
// starts as usual.
import "@/shell/start-address";
import "expo-router/entry";
