import { defineConfig } from "drizzle-kit";

// `npx drizzle-kit generate` writes a new numbered migration into drizzle/ after a schema change;
// the store applies them in order when it opens the database.
export default defineConfig({
  dialect: "sqlite",
  schema: "./src/host/store/schema.ts",
  out: "./drizzle",
});
