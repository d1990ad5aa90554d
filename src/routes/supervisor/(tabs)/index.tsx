export { SupervisorHomeScreen as default } from "@/home/home-screen";
