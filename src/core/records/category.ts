// Posts carry their category, so both live in post.ts.
export { Category } from "./post";
