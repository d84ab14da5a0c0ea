/*
 * Runs the Threads client against a fake service and returns raw response bodies grouped by
 * operation name. A wrapper around the host services copies the body of every send-request, and
 * keep runs one client call and files the last body it caused. The calls share one world and run
 * strictly in turn, so seeded data, scripted faults and earlier mutations shape the later answers.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { HostServices } from "../../src/core/host";
import { getHostServices, setHostServices } from "../../src/core/host";
import type { PostLinkInfo } from "../../src/core/records";
import { buildPostLink, buildProfileLink } from "../../src/core/records";
import { pictureJpeg } from "../../src/sandbox/fake-threads";
import {
  AccountInfoReader,
  ActivityScanner,
  FollowListScanner,
  fetchPostLikers,
  followUser,
  InsightsReader,
  likePost,
  NewFeedScanner,
  PostPageScanner,
  ProfilePostScanner,
  quotePost,
  RecommendedUsersScanner,
  RouteResolver,
  repostPost,
  searchUsers,
  ThreadsUploader,
  unfollowUser,
} from "../../src/threads";
import { startThreadsHarness } from "../threads/harness";

/** Answer bodies the fake service really sent, by the reader that parses them. */
export type RealAnswers = Record<string, string[]>;

/**
 * Starts the strict fake, seeds a small world, runs every read, mutation and publish once
 * (and a few refusals the service scripts), and keeps each answer body it sent.
 */
export async function captureRealAnswers(): Promise<RealAnswers> {
  const h = await startThreadsHarness();
  const bodies: string[] = [];
  // Read after the harness has started, so the wrapper sits on top of the host services in force
  // at that point.
  const real = getHostServices();
  const recording: HostServices = {
    async invoke(op: any, ...args: any[]) {
      // The cast affects only the type. This is still a method call on real, so "this" inside
      // invoke stays correct; on and send are passed along as bare functions and need bind for
      // that.
      const result: any = await (real.invoke as any)(op, ...args);
      // The body is stored before the client gets the result, so it survives even if the client
      // then throws while reading it. A missing body is stored as "".
      if (op === "send-request") bodies.push(String(result?.body ?? ""));
      return result;
    },
    on: real.on.bind(real),
    send: real.send.bind(real),
  };
  setHostServices(recording);
  const answers: RealAnswers = {};
  const keep = async (name: string, run: () => Promise<unknown>) => {
    // Emptied in place because the recorder pushes into this same array. A call that sends no
    // request then adds nothing, instead of filing the previous call's body again.
    bodies.length = 0;
    try {
      await run();
    } catch {
      // refusals are answers too
    }
    // Only the final body counts. When a call makes several requests, such as an upload followed
    // by a configure, the earlier answers are dropped.
    const body = bodies.at(-1);
    // Repeated names append in call order, so "like" ends up with the normal answer first and the
    // checkpoint answer second.
    if (body !== undefined) answers[name] = [...(answers[name] ?? []), body];
  };
  try {
    const f = h.fake;
    const me = f.addAccount({ username: "fz_me", fullName: "Fuzz Me" });
    const account = h.accountOf(me);
    f.addUser({ username: "fz_author", fullName: "Tác giả" });
    f.addUser({ username: "fz_fan", fullName: "Fan" });
    f.addUser({ username: "fz_private", isPrivate: true });
    // Created before the replies and activities below, which refer to it by its pk.
    const carousel = f.addPost({
      author: "fz_author",
      caption: 'Bài "một"\nhai',
      media: ["photo", "video", "photo"],
      likers: ["fz_fan", "fz_me"],
    });
    const video = f.addPost({ author: "fz_author", caption: "video", media: ["video"] });
    f.addPost({ author: "fz_author", noCaption: true, media: ["photo"], replyTo: carousel.pk });
    f.addPost({ author: "fz_fan", caption: "chữ", replyTo: carousel.pk });
    // These two follows give fz_me one follower and one followed user, so both follow lists have
    // an entry to return.
    f.follow("fz_fan", "fz_me");
    f.follow("fz_me", "fz_author");
    f.addActivity({ account: "fz_me", storyType: 21341, from: "fz_author", post: carousel.pk });
    f.addActivity({ account: "fz_me", storyType: 946, from: "fz_fan", inlineFollow: true });
    f.addActivity({ account: "fz_me", storyType: 947, from: "fz_fan", post: video.pk, content: "c" });
    f.setInsights("fz_me", {
      age: [{ label: "18-24", value: 60 }],
      gender: [{ label: "F", value: 51 }],
      cities: [{ label: "Hà Nội", value: 20 }],
      countries: [{ label: "VN", value: 99 }],
      followers: [
        { date: "2025-01-01", value: 10 },
        { date: "2025-01-02", value: 14 },
      ],
      likes: 3,
      quotes: 1,
      replies: 2,
      reposts: 4,
      views: 120,
    });
    const ref: PostLinkInfo = { username: "@fz_author", code: carousel.code };
    const postLink = buildPostLink(ref);
    const profileLink = buildProfileLink("@fz_author");
    const resolver = new RouteResolver(account);
    const author = f.state.user("fz_author");

    await keep("accountInfo", () => new AccountInfoReader().task(author.id));
    await keep("accountInfo", () => new AccountInfoReader().task("1"));
    await keep("insights", () => new InsightsReader(account).task(7));
    // Replaces the figures only after the first insights read, so the list holds a full answer
    // followed by one without enough data.
    f.setInsights("fz_me", { notEnoughData: true });
    await keep("insights", () => new InsightsReader(account).task(7));
    await keep("routePost", () => resolver.task(postLink));
    await keep("routePost", () => resolver.task(buildPostLink({ username: "@fz_author", code: "NOPE" })));
    await keep("routeUser", () => resolver.task(profileLink));
    await keep("routeUser", () => resolver.task(buildProfileLink("@nobody_here")));
    await keep("activity", () => new ActivityScanner(account).scanActivity());
    await keep("newFeed", () => new NewFeedScanner(account).scanNewFeed());
    await keep("profilePosts", () => new ProfilePostScanner(account, author.id).scanPostUser());
    await keep("postPage", () => new PostPageScanner(account, carousel.pk).scanPostPageDirect());
    await keep("followers", () => new FollowListScanner(account).scanFollower(me.userId));
    // Has to run before the unfollow further down, while fz_me still follows fz_author.
    await keep("following", () => new FollowListScanner(account).scanFollowing(me.userId));
    await keep("recommended", () => new RecommendedUsersScanner(account).scanRecommendedUsers());
    // The faults are scripted after the normal call for the same name, which keeps an ordinary
    // answer first in the list.
    f.script({ op: "recommendedUsers", fault: { kind: "errors", message: "Please wait" } });
    await keep("recommended", () => new RecommendedUsersScanner(account).scanRecommendedUsers());
    await keep("postLikers", () => fetchPostLikers(account, carousel.pk));
    await keep("searchUsers", () => searchUsers(account, "fz_"));
    await keep("like", () => likePost(video.pk, account));
    f.script({ op: "like", fault: { kind: "checkpoint" } });
    await keep("like", () => likePost(video.pk, account));
    await keep("repost", () => repostPost(video.pk, account));
    await keep("follow", () => followUser(f.state.user("fz_private").id, account));
    f.script({ op: "follow", fault: { kind: "rateLimit", text: "limit" } });
    await keep("follow", () => followUser(f.state.user("fz_fan").id, account));
    // The author has been followed since the seeding, so there is a real follow to undo.
    await keep("unfollow", () => unfollowUser(author.id, account));
    await keep("quote", () => quotePost(video.pk, "trích", "trích", account));
    f.script({ op: "quote", fault: { kind: "checkpoint" } });
    await keep("quote", () => quotePost(video.pk, "trích", "trích", account));

    const uploader = new ThreadsUploader(account);
    const photo = join(h.dir, "fuzz.jpg");
    // The upload calls below take a path, so the picture must be on disk before the first of them.
    writeFileSync(photo, pictureJpeg("fuzz"));
    await keep("publishText", () =>
      uploader.taskUploadText({ caption: "chữ", entryPoint: "top_of_profile" }),
    );
    f.script({ op: "configureText", fault: { kind: "checkpoint" } });
    await keep("publishText", () =>
      uploader.taskUploadText({ caption: "chữ", entryPoint: "top_of_profile" }),
    );
    // Kept under its own name because taskUploadFile goes on to publish, and its upload answer
    // would not be the last body.
    await keep("upload", () => uploader.uploadPhotoVideo(photo));
    await keep("publishSingle", () =>
      uploader.taskUploadFile(photo, { caption: "ảnh", entryPoint: "top_of_profile" }),
    );
    // The fault is set for three requests, so it can outlast a single attempt; whatever body comes
    // last is the one filed.
    f.script({ op: "configureMedia", times: 3, fault: { kind: "transcode" } });
    await keep("publishSingle", () =>
      uploader.taskUploadFile(photo, { caption: "", entryPoint: "top_of_profile" }),
    );
    // These two uploads run outside keep: their answers are not filed, and a failure here rejects
    // the whole capture instead of being swallowed. The carousel needs both results.
    const first = await uploader.uploadPhotoVideo(photo);
    const second = await uploader.uploadPhotoVideo(photo);
    await keep("publishCarousel", () =>
      uploader.uploadPost([first, second], { caption: "hai ảnh", entryPoint: "top_of_profile" }),
    );
  } finally {
    // Runs on failure too. The recording wrapper is removed from the global host slot before the
    // harness behind it closes, so later code cannot reach a closed host through it.
    setHostServices(undefined);
    await h.close();
  }
  return answers;
}
