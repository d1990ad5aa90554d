import { FadeIn, FadeOut } from "react-native-reanimated";

/** How the option list comes and goes on the phone. */
export const SELECT_LIST_ENTERING = FadeIn;
export const SELECT_LIST_EXITING = FadeOut;
