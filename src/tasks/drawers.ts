// The drawers of the task screens, in one place.
export { Drawer } from "@/ui/drawer";
export { DrawerApplyCalibration } from "@/calibration";
export { DrawerDownloadData } from "@/device-protocol";
export { DrawerEndTask } from "./drawer-end-task";
export { DrawerTaskForm } from "./drawer-task-form";
export { DrawerTaskFilter } from "./drawer-task-filter";
