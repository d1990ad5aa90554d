export { Index as default } from "@/shell/start-redirect";
