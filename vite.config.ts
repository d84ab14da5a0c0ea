import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The window is served by the local server from dist/window; all its URLs are relative to "/".
export default defineConfig({
  root: "src/app",
  base: "/",
  plugins: [react(), tailwindcss()],
  build: {
    outDir: "../../dist/window",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 2000,
  },
});
