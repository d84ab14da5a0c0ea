import { getAppConfig } from "../core/config";
import { type ScannedMedia, type ScannedPost, ScannedUser } from "../core/records";

/**
 * Text of an id read from an answer (numbers become text), or undefined. Only texts and numbers
 * count: an object there is no id, and turning one into text can throw ({"toString":1}).
 */
export function idText(value: unknown): string | undefined {
  if (typeof value === "string") return value === "" ? undefined : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

function flag(value: unknown): boolean | undefined {
  return typeof value === "boolean"
    ? value
    : value === undefined || value === null
      ? undefined
      : Boolean(value);
}

/** Sets `following`, `followedBy` and `outGoingRequest` from a `friendship_status` object. */
export function applyFriendship(user: ScannedUser, status: any): ScannedUser {
  if (!status || typeof status !== "object") return user;
  const following = flag(status.following);
  const followedBy = flag(status.followed_by);
  const outGoing = flag(status.outgoing_request);
  if (following !== undefined) user.following = following;
  if (followedBy !== undefined) user.followedBy = followedBy;
  if (outGoing !== undefined) user.outGoingRequest = outGoing;
  return user;
}

/** A user node with `id`, `username`, `name` = `full_name` and its friendship state. */
export function userFromNode(node: any): ScannedUser {
  const user = new ScannedUser();
  const id = idText(node?.id);
  if (id !== undefined) user.id = id;
  if (typeof node?.username === "string") user.username = node.username;
  if (typeof node?.full_name === "string") user.name = node.full_name;
  return applyFriendship(user, node?.friendship_status);
}

function firstUrl(list: any): string | undefined {
  const url = Array.isArray(list) ? list[0]?.url : undefined;
  return typeof url === "string" && url ? url : undefined;
}

/** `photos` from a carousel or a video, and `thumbnail` from the first image candidate. */
export function applyMedia(target: ScannedPost, post: any): ScannedPost {
  const carousel = post?.carousel_media;
  if (Array.isArray(carousel) && carousel.length > 0) {
    const photos: ScannedMedia[] = [];
    for (const element of carousel) {
      const video = firstUrl(element?.video_versions);
      if (video) {
        photos.push({ url: video, type: "Video" });
        continue;
      }
      const image = firstUrl(element?.image_versions2?.candidates);
      if (image) photos.push({ url: image, type: "Photo" });
    }
    target.photos = photos;
  }
  if (target.photos === undefined) {
    const video = firstUrl(post?.video_versions);
    if (video) target.photos = [{ url: video, type: "Video" }];
  }
  const thumbnail = firstUrl(post?.image_versions2?.candidates);
  if (thumbnail) target.thumbnail = thumbnail;
  return target;
}

/** The author and the post link, when the post object names its user. */
export function applyAuthor(target: ScannedPost, post: any): ScannedPost {
  const author = post?.user;
  if (!author || typeof author !== "object") return target;
  const user = new ScannedUser();
  const id = idText(author.id);
  if (id !== undefined) user.id = id;
  const followedBy = author.friendship_status?.followed_by;
  const following = author.friendship_status?.following;
  if (followedBy !== undefined) user.followedBy = Boolean(followedBy);
  if (following !== undefined) user.following = Boolean(following);
  if (typeof author.username === "string") user.username = author.username;
  target.user = user;
  target.linkPost = `${getAppConfig().threadsOrigin}/@${author.username ?? ""}/post/${post.code ?? ""}`;
  return target;
}

/** The first error's message of a GraphQL answer, when it has an `errors` list. */
export function firstErrorMessage(parsed: any): string | undefined {
  const errors = parsed?.errors;
  if (!errors || (Array.isArray(errors) && errors.length === 0)) return undefined;
  const first = Array.isArray(errors) ? errors[0] : errors;
  const message = first?.message;
  return typeof message === "string" && message ? message : "Lỗi không xác định";
}
