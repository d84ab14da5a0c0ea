import { createNodeHost } from "./node-host";
import { defaultUserDataDir } from "./paths";

const host = await createNodeHost({ userDataDir: defaultUserDataDir() });
console.log(`Pelicord ${await host.invoke("app:get-version-app")} — dữ liệu tại: ${host.userDataDir}`);
await host.close();
