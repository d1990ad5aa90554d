// Pull-to-refresh of a scroll view or list: the platform's own control on Android.
export { RefreshControl } from "react-native";
