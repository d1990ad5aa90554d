export { PermissionLocation as default } from "@/shell/permission/permission-location";
