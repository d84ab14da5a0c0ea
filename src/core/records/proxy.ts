// Account and Proxy refer to each other, so both live in account.ts.
export { Proxy } from "./account";
