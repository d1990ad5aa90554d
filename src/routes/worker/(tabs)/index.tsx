export { WorkerHomeScreen as default } from "@/home/worker-home-screen";
