export { LoginScreen as default } from "@/shell/login/login-screen";
