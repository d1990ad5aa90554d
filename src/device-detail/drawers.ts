// The drawers of the task screens, in one place.
export { Drawer } from "@/ui/drawer";
export { DrawerApplyCalibration } from "@/calibration";
export { DrawerDownloadData } from "./drawer-download-data";
export { DrawerEndTask } from "./drawer-end-task";
export { DrawerTaskForm } from "./drawer-task-form";
export { DrawerTaskFilter } from "@/tasks/drawer-task-filter";
