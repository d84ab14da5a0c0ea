import { cpSync, readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { HOST_EXTERNAL_PACKAGES } from "./scripts/host-build.mjs";

// The host compiled for Node, so `npm start` transpiles nothing at run time. Its packages are bundled
// too (one file parses faster than hundreds of modules resolved one by one), except the native ones.
// CommonJS, because Node 20 keeps V8's compiled code between runs only for scripts (vm.Script's
// cachedData), which the start script uses: that takes about a third off the host's start.
const HOST = "src/host";

/** What the host reads from its own folder at run time: the workers and the stand-in page. */
function hostFilesToCopy(dir = HOST): string[] {
  const files: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, e.name);
    if (e.isDirectory()) files.push(...hostFilesToCopy(full));
    else if (!/\.(ts|tsx)$/.test(e.name)) files.push(full);
  }
  return files;
}

function copyHostFiles(): Plugin {
  let outDir = "";
  return {
    name: "pelicord-host-files",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      for (const file of hostFilesToCopy()) cpSync(file, join(outDir, relative(HOST, file)));
    },
  };
}

export default defineConfig({
  publicDir: false,
  logLevel: "warn",
  plugins: [copyHostFiles()],
  ssr: { noExternal: true, external: HOST_EXTERNAL_PACKAGES },
  build: {
    ssr: `${HOST}/main.ts`,
    // start.mjs passes a folder of its own per build; this is only for a hand-run `vite build`.
    outDir: "dist/host/manual",
    emptyOutDir: true,
    target: "node20",
    reportCompressedSize: false,
    rolldownOptions: {
      output: {
        format: "cjs",
        entryFileNames: "main.cjs",
        // Every chunk beside main.js: the host finds its files from its own module's folder.
        chunkFileNames: "[name]-[hash].cjs",
        // require(), not import(): the main script runs through vm.Script, which has no module loader.
        dynamicImportInCjs: false,
        // Whitespace only: names stay, so the log's stack traces still read.
        minify: { compress: false, mangle: false, codegen: { removeWhitespace: true } },
      },
    },
  },
});
