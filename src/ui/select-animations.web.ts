// In the browser the option list is faded by the browser primitive's own styles, so nothing
// is handed to the animated wrapper (which draws only its content there).
export const SELECT_LIST_ENTERING = undefined;
export const SELECT_LIST_EXITING = undefined;
