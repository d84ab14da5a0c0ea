import { describe, expect, it } from "vitest";
import { setAppConfig } from "../core/config";
import { CheckpointError } from "../core/errors";
import { Account } from "../core/records/account";
import { Post } from "../core/records/post";
import { ScannedPost, ScannedUser } from "../core/records/scanned";
import type { TaskProgressEvent } from "../tasks/contract";
import {
  buildJobOptions,
  type JobDefinition,
  type JobInput,
  postLinkList,
  userLinkList,
} from "./job-definition";
import {
  CommentJob,
  FollowJob,
  JOB_DEFINITIONS,
  JobModeTables,
  LikeJob,
  PostJob,
  QuoteJob,
  RePostJob,
  ReplyCommentJob,
} from "./registry";

setAppConfig({ threadsOrigin: "https://www.threads.com", linkHosts: ["threads.net", "threads.com"] });

const alice = new Account({ id: 1, username: "alice", userId: "11" } as Partial<Account>);
const bob = new Account({ id: 2, username: "bob", userId: "22" } as Partial<Account>);
const P1 = "https://www.threads.net/@hoa.le/post/C1?xmt=abc";
const P2 = "https://www.threads.com/@minh/post/C2/media";
const U1 = "https://www.threads.net/@hoa.le?igshid=1";
const U2 = " https://threads.com/@minh\r";

/** A valid input for the screen; each case breaks one field. */
function input(patch: Partial<JobInput> = {}): JobInput {
  return {
    accounts: [alice, bob],
    mode: "newFeeds",
    modeText: "",
    content: "Xin chào",
    media: [],
    threads: 2,
    limit: 3,
    firstSleep: 1,
    lastSleep: 2,
    ...patch,
  };
}

function failure(def: JobDefinition, patch: Partial<JobInput>): string | undefined {
  try {
    buildJobOptions(def, input(patch));
    return undefined;
  } catch (error) {
    expect((error as Error).name).toBe("ValidationError");
    return (error as Error).message;
  }
}

describe("link lists", () => {
  it("reads profile and post links of any shape, drops bad lines, keeps order and duplicates", () => {
    expect(userLinkList(`\n${U1}\nrác\n${U2}\n\n${U1}  `)).toEqual(["@hoa.le", "@minh", "@hoa.le"]);
    expect(postLinkList(`${P1}\r\n${U1}\n ${P2} `)).toEqual([
      { username: "@hoa.le", code: "C1" },
      { username: "@minh", code: "C2" },
    ]);
    const many = Array.from({ length: 1000 }, (_, i) => `https://www.threads.net/@u${i}/post/K${i}`);
    expect(postLinkList(many.join("\n"))).toHaveLength(1000);
  });

  it.each([
    ["   \n ", "Vui lòng nhập link user!", "Vui lòng nhập link bài viết!"],
    [
      "abc\nhttps://example.com/@x",
      "Link user nhập vào không hợp lệ!",
      "Link bài viết nhập vào không hợp lệ!",
    ],
  ])("%j gives its messages", (text, user, posts) => {
    expect(() => userLinkList(text)).toThrow(user);
    expect(() => postLinkList(text)).toThrow(posts);
  });
});

describe("the order of each screen's checks", () => {
  const accounts = { accounts: [] } as const;
  const sleepNaN = { firstSleep: Number.NaN };
  const sleepZero = { firstSleep: 0 };
  const sleepEqual = { firstSleep: 5, lastSleep: 5 };
  const sleepReversed = { firstSleep: 6, lastSleep: 3 };
  const threadsNaN = { threads: Number.NaN };
  const limitZero = { limit: 0 };
  const noContent = { content: "  ", media: [] };
  const SLEEP = [
    [sleepNaN, "Vui lòng chọn thời gian nghỉ hợp lệ!"],
    [sleepZero, "Thời gian nghỉ phải lớn hơn 0!"],
    [sleepEqual, "Khoảng cách thời gian nghỉ sau phải lớn hơn thời gian nghỉ đầu!"],
    [sleepReversed, "Khoảng cách thời gian nghỉ sau phải lớn hơn thời gian nghỉ đầu!"],
  ] as const;
  const THREADS = [
    [threadsNaN, "Vui lòng chọn số luồng và số lượng hợp lệ!"],
    [limitZero, "Số luồng và số lượng phải lớn hơn 0."],
    [{ threads: -1 }, "Số luồng và số lượng phải lớn hơn 0."],
  ] as const;

  // Each row: a sequence of breaks; every failure must come from the first broken check, so
  // breaking all of them in turn (cumulatively, latest first) shows the order.
  const orders: [JobDefinition, Partial<JobInput>[], string[]][] = [
    [
      PostJob,
      [accounts, { threads: 0 }, sleepZero, { mode: "direct", ...noContent }],
      [
        "Vui lòng chọn tài khoản!",
        "Vui lòng chọn số luồng hợp lệ!",
        "Thời gian nghỉ phải lớn hơn 0!",
        "Vui lòng nhập nội dung hoặc chọn hình ảnh/video!",
      ],
    ],
    [
      CommentJob,
      [accounts, noContent, sleepZero, limitZero, { mode: "links", modeText: "" }],
      [
        "Vui lòng chọn tài khoản!",
        "Vui lòng nhập nội dung comment hoặc chọn hình ảnh/video!",
        "Thời gian nghỉ phải lớn hơn 0!",
        "Số luồng và số lượng phải lớn hơn 0.",
        "Vui lòng nhập link user!",
      ],
    ],
    [
      ReplyCommentJob,
      [accounts, noContent, sleepZero, limitZero, { mode: "replyComment", modeText: "x" }],
      [
        "Vui lòng chọn tài khoản!",
        "Vui lòng nhập nội dung comment hoặc chọn hình ảnh/video!",
        "Thời gian nghỉ phải lớn hơn 0!",
        "Số luồng và số lượng phải lớn hơn 0.",
        "Link bài viết nhập vào không hợp lệ!",
      ],
    ],
    [
      FollowJob,
      [accounts, sleepZero, limitZero, { mode: "keyword", modeText: "  " }],
      [
        "Vui lòng chọn tài khoản!",
        "Thời gian nghỉ phải lớn hơn 0!",
        "Số luồng và số lượng phải lớn hơn 0.",
        "Vui lòng nhập keyword!",
      ],
    ],
    ...[LikeJob, RePostJob].map(
      (def) =>
        [
          def,
          [accounts, sleepZero, limitZero, { mode: "post", modeText: "" }],
          [
            "Vui lòng chọn tài khoản!",
            "Thời gian nghỉ phải lớn hơn 0!",
            "Số luồng và số lượng phải lớn hơn 0.",
            "Vui lòng nhập link bài viết!",
          ],
        ] as [JobDefinition, Partial<JobInput>[], string[]],
    ),
    [
      QuoteJob,
      [accounts, { content: " " }, sleepZero, limitZero, { mode: "links", modeText: "" }],
      [
        "Vui lòng chọn tài khoản!",
        "Vui lòng nhập nội dung trích dẫn!",
        "Thời gian nghỉ phải lớn hơn 0!",
        "Số luồng và số lượng phải lớn hơn 0.",
        "Vui lòng nhập link user!",
      ],
    ],
  ];

  it.each(orders.map(([def, breaks, messages]) => [def.taskType, def, breaks, messages] as const))(
    "%s",
    (_type, def, breaks, messages) => {
      const seen: string[] = [];
      for (let upTo = breaks.length; upTo >= 1; upTo--) {
        // the later breaks stay in place: the earlier check must still win
        seen.unshift(failure(def, Object.assign({}, ...breaks.slice(upTo - 1))) ?? "");
      }
      expect(seen).toEqual(messages);
    },
  );

  it.each(JOB_DEFINITIONS.filter((d) => d !== PostJob).map((d) => [d.taskType, d] as const))(
    "%s: every sleep and threads message",
    (_type, def) => {
      for (const [patch, message] of [...SLEEP, ...THREADS]) expect(failure(def, patch)).toBe(message);
    },
  );

  it.each<[number, string | undefined]>([
    [0, "Vui lòng chọn số luồng hợp lệ!"],
    [Number.NaN, "Vui lòng chọn số luồng hợp lệ!"],
    [-1, "Vui lòng chọn số luồng lớn hơn hoặc bằng 1!"],
    [2.5, "Vui lòng chọn số luồng là một số nguyên!"],
    [1000, undefined],
  ])("post screen threads %s", (threads, message) => {
    expect(failure(PostJob, { mode: "direct", threads })).toBe(message);
  });

  it("fractions pass the shared threads check; post library without ticks; follow refollow without users", () => {
    expect(failure(LikeJob, { threads: 2.5, limit: 0.5 })).toBeUndefined();
    expect(failure(PostJob, { mode: "library" })).toBe("Vui lòng chọn bài viết!");
    expect(failure(FollowJob, { mode: "reFollow", refollowUsers: [] })).toBe(
      "Vui lòng chọn các user cần theo dõi lại!",
    );
    expect(failure(FollowJob, { mode: "links", modeText: "" })).toBe("Vui lòng nhập link user!");
    expect(failure(FollowJob, { mode: "comment", modeText: "" })).toBe("Vui lòng nhập link bài viết!");
    expect(failure(QuoteJob, { mode: "newFeeds", content: "" })).toBe("Vui lòng nhập nội dung trích dẫn!");
    // media alone passes the content checks
    for (const def of [PostJob, CommentJob, ReplyCommentJob])
      expect(
        failure(def, { mode: def.modes[0].keyValue, modeText: P1, content: "", media: ["/a.jpg"] }),
      ).toBe(undefined);
  });
});

describe("the options record each screen fills", () => {
  const numbers = { threads: 2, limit: 3, firstSleep: 1, lastSleep: 2 };
  const library = [new Post({ id: 7, content: "từ thư viện" })];
  const picked = [new ScannedUser({ id: "1", username: "a_b" }), new ScannedUser({ id: "2", username: "c" })];
  it.each<[string, JobDefinition, Partial<JobInput>, Record<string, unknown>]>([
    [
      "post direct: content as typed, limit 10",
      PostJob,
      { mode: "direct", content: "  Xin chào  ", media: ["/a.jpg", "/a.jpg"], limit: 99 },
      { type: "direct", content: "  Xin chào  ", files: ["/a.jpg", "/a.jpg"], ...numbers, limit: 10 },
    ],
    [
      "post library: only the ticked posts",
      PostJob,
      { mode: "library", content: "bỏ qua", media: ["/a.jpg"], libraryPosts: library },
      { type: "library", postsLibrary: library, ...numbers, limit: 10 },
    ],
    [
      "comment links: content trimmed",
      CommentJob,
      { mode: "links", modeText: `${U1}\nxx\n${U2}`, content: "  hay  ", media: ["/v.mp4"] },
      { type: "links", links: ["@hoa.le", "@minh"], content: "hay", files: ["/v.mp4"], ...numbers },
    ],
    [
      "comment post: one valid line of three",
      CommentJob,
      { mode: "post", modeText: `rác\n${P1}\n${U1}` },
      {
        type: "post",
        content: "Xin chào",
        files: [],
        postLinkInfo: [{ username: "@hoa.le", code: "C1" }],
        ...numbers,
      },
    ],
    [
      "comment newFeeds needs no links",
      CommentJob,
      { mode: "newFeeds", modeText: "không dùng" },
      { type: "newFeeds", content: "Xin chào", files: [], ...numbers },
    ],
    [
      "reply: content as typed",
      ReplyCommentJob,
      { mode: "replyComment", modeText: P2, content: " cảm ơn " },
      {
        type: "replyComment",
        content: " cảm ơn ",
        files: [],
        postLinkInfo: [{ username: "@minh", code: "C2" }],
        ...numbers,
      },
    ],
    [
      "follow keyword trimmed",
      FollowJob,
      { mode: "keyword", modeText: "  linh  " },
      { type: "keyword", keyword: "linh", ...numbers },
    ],
    [
      "follow refollow: all picked users",
      FollowJob,
      { mode: "reFollow", refollowUsers: picked },
      { type: "reFollow", listUserFollow: picked, ...numbers },
    ],
    [
      "follow like: post links",
      FollowJob,
      { mode: "like", modeText: P1 },
      { type: "like", postLinkInfo: [{ username: "@hoa.le", code: "C1" }], ...numbers },
    ],
    ["follow suggest", FollowJob, { mode: "suggest", modeText: "x" }, { type: "suggest", ...numbers }],
    ["like activity", LikeJob, { mode: "activity" }, { type: "activity", ...numbers }],
    [
      "repost links",
      RePostJob,
      { mode: "links", modeText: U1 },
      { type: "links", links: ["@hoa.le"], ...numbers },
    ],
    [
      "quote post: text as typed",
      QuoteJob,
      { mode: "post", modeText: P1, content: " 👏 " },
      { type: "post", contentQuote: " 👏 ", postLinkInfo: [{ username: "@hoa.le", code: "C1" }], ...numbers },
    ],
  ])("%s", (_name, def, patch, expected) => {
    const options = buildJobOptions(def, input(patch));
    expect(options).toBeInstanceOf(def.newOptions().constructor);
    expect({ ...options }).toEqual(expected);
  });

  it("numbers typed as 1e3 are taken as their value", () => {
    expect(buildJobOptions(LikeJob, input({ threads: Number("1e3"), limit: 1 })).threads).toBe(1000);
  });
});

describe("history texts", () => {
  const event = (type: TaskProgressEvent["type"], extra: { data?: unknown; error?: unknown } = {}) =>
    ({ type, payload: { taskId: "11", account: alice, ...extra } }) as TaskProgressEvent;
  const names: [JobDefinition, string][] = [
    [PostJob, "đăng bài"],
    [CommentJob, "comment"],
    [ReplyCommentJob, "trả lời bình luận"],
    [FollowJob, "theo dõi"],
    [LikeJob, "thích bài viết"],
    [RePostJob, "đăng lại"],
    [QuoteJob, "trích dẫn"],
  ];

  it.each(names.map(([d, n]) => [d.taskType, d, n] as const))(
    "%s success and failure lines",
    (_t, def, job) => {
      expect(def.eventText(event("Success"))).toBe(`Tài khoản alice đã hoàn thành tác vụ ${job}!`);
      expect(def.eventText(event("Error", { error: new Error("socket hang up") }))).toBe(
        `Tài khoản alice đã xảy ra lỗi khi chạy tác vụ ${job}: Xảy ra vấn đề với kết nối mạng. Vui lòng thử lại sau`,
      );
      const item = def.eventText(event("ProgressInfo", { error: new CheckpointError() }));
      expect(item).toBe(
        def === LikeJob
          ? "Tài khoản alice Like bài viết thất bại: Tài khoản của bạn đã bị checkpoint."
          : `Tài khoản alice đã xảy ra lỗi khi chạy tác vụ ${job}: Tài khoản của bạn đã bị checkpoint.`,
      );
      expect(def.eventText(event("ProgressInfo", {}))).toBeUndefined();
    },
  );

  const made = new ScannedPost({ code: "NEW1" });
  const target = new ScannedPost({ code: "T1", linkPost: "https://www.threads.com/@x/post/T1" });
  const noLink = new ScannedPost({ code: "T2" });
  it.each<[JobDefinition, unknown, string]>([
    [
      PostJob,
      { post: made },
      "Tài khoản alice đã đăng bài thành công link bài viết : https://www.threads.com/@alice/post/NEW1",
    ],
    [
      CommentJob,
      { postThread: target, postThreadCommented: made },
      "Tài khoản alice đã comment thành công bài viết link comment: https://www.threads.com/@alice/post/NEW1",
    ],
    [
      ReplyCommentJob,
      { postThreadCommented: made },
      "Tài khoản alice đã trả lời comment thành công bài viết link comment: https://www.threads.com/@alice/post/NEW1",
    ],
    [
      FollowJob,
      { userThread: new ScannedUser({ username: "hoa.le", name: "Hoa Lê" }) },
      "Tài khoản alice đã theo dõi thành công tài khoản Hoa Lê (hoa.le)",
    ],
    [
      FollowJob,
      { userThread: new ScannedUser({ username: "minh", name: "" }) },
      "Tài khoản alice đã theo dõi thành công tài khoản minh (minh)",
    ],
    [
      LikeJob,
      { postThread: target },
      "Tài khoản alice Thích bài viết thành công: https://www.threads.com/@x/post/T1",
    ],
    [LikeJob, { postThread: noLink }, "Tài khoản alice Thích bài viết thành công: T2"],
    [RePostJob, { postThread: noLink }, "Tài khoản alice đã đăng lại thành công bài viết link bài viết: T2"],
    [
      QuoteJob,
      { postThread: target },
      "Tài khoản alice đã trích dẫn thành công bài viết link bài viết: https://www.threads.com/@x/post/T1",
    ],
  ])("%# %s item line", (def, data, line) => {
    expect(def.eventText(event("ProgressInfo", { data }))).toBe(line);
  });
});

describe("screens", () => {
  it("each has its route, titles, modes and schedule label", () => {
    expect(
      JOB_DEFINITIONS.map((d) => [
        d.route,
        d.title,
        d.modeTitle,
        d.payloadKey,
        d.path,
        d.scheduleLabel,
        d.modes[0].keyValue,
      ]),
    ).toEqual([
      [
        "AutoPost",
        "Đăng bài tự động",
        "Chọn chế độ đăng bài",
        "postTask",
        "/auto-post",
        "Tác vụ đăng bài",
        "direct",
      ],
      [
        "AutoFollow",
        "Theo dõi tự động",
        "Chọn chế độ theo dõi",
        "followTask",
        "/auto-follow",
        "Tác vụ theo dõi người dùng",
        "suggest",
      ],
      [
        "AutoComment",
        "Bình luận tự động",
        "Chọn chế độ bình luận",
        "commentTask",
        "/auto-comment",
        "Tác vụ bình luận",
        "newFeeds",
      ],
      [
        "AutoReplyComment",
        "Trả lời bình luận tự động",
        "Chọn chế độ trả lời bình luận",
        "replyCommentTask",
        "/auto-reply-comment",
        "Tác vụ trả lời bình luận",
        "replyComment",
      ],
      [
        "AutoLike",
        "Thích bài viết tự động",
        "Chọn chế độ thích",
        "likePostTask",
        "/auto-like",
        "Tác vụ thích bài viết",
        "newFeeds",
      ],
      [
        "AutoRePost",
        "Đăng lại tự động",
        "Chọn chế độ đăng lại",
        "rePostTask",
        "/auto-re-post",
        "Tác vụ đăng lại",
        "newFeeds",
      ],
      [
        "AutoQuote",
        "Trích dẫn tự động",
        "Chọn chế độ trích dẫn",
        "quoteTask",
        "/auto-quote",
        "Tác vụ trích dẫn",
        "newFeeds",
      ],
    ]);
    // the error and dialog texts, as the operator reads them
    expect(
      JOB_DEFINITIONS.map((d) => [d.contexts.start, d.contexts.scheduleHeader, d.contexts.schedule]),
    ).toEqual([
      ["Lỗi khi chạy tác vụ đăng bài", "Đặt lịch tác vụ đăng bài", "Lỗi khi đặt lịch đăng bài."],
      ["Lỗi khi chạy tác vụ follow.", "Đặt lịch tác vụ theo dõi", "Lỗi khi đặt lịch theo dõi."],
      [
        "Lỗi khi chạy tác vụ comment.",
        "Đặt lịch tác vụ comment bài viết",
        "Lỗi khi đặt lịch comment bài viết.",
      ],
      [
        "Lỗi khi chạy tác vụ trả lời bình luận.",
        "Đặt lịch tác vụ trả lời bình luận",
        "Lỗi khi đặt lịch trả lời bình luận.",
      ],
      [
        "Lỗi khi chạy tác vụ thích bài viết.",
        "Đặt lịch tác vụ thích bài viết",
        "Lỗi khi đặt lịch thích bài viết.",
      ],
      [
        "Lỗi khi chạy tác vụ đăng lại và trích dẫn.",
        "Đặt lịch tác vụ đăng lại",
        "Lỗi khi đặt lịch đăng lại.",
      ],
      ["Lỗi khi chạy tác vụ trích dẫn.", "Đặt lịch tác vụ trích dẫn", "Lỗi khi đặt lịch trích dẫn."],
    ]);
    expect(FollowJob.contexts.scheduleSetup).toBe("Lỗi khi khởi tạo lịch trình theo dõi.");
    expect(JOB_DEFINITIONS.every((d) => d.runContext === d.contexts.start)).toBe(true);
    expect(JobModeTables.taskFollow.map((m) => m.keyValue)).toEqual([
      "suggest",
      "newFeeds",
      "reFollow",
      "links",
      "like",
      "comment",
      "keyword",
    ]);
    expect(JobModeTables.taskFollow.find((m) => m.keyValue === "keyword")?.type).toBe("input");
  });
});
