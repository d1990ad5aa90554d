export { AdminLapanganHomeScreen as default } from "@/home/home-screen";
