export { RoleScreen as default } from "@/shell/role/role-screen";
