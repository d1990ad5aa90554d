const path = require("path");
const { getDefaultConfig } = require("expo/metro-config");
const { withNativeWind } = require("nativewind/metro");

const config = getDefaultConfig(__dirname);

// In the browser the icons draw through the app's own small SVG elements instead of
// react-native-svg (see src/ui/svg.web.tsx); the phone keeps the library.
const WEB_SVG = path.join(__dirname, "src", "ui", "svg.web.tsx");
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === "web" && moduleName === "react-native-svg") return { type: "sourceFile", filePath: WEB_SVG };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = withNativeWind(config, { input: "./global.css" });
