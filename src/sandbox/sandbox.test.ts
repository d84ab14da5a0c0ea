import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { userIdFromCookie } from "../core/records/account";
import { describeSandbox, readSandboxPorts, type Sandbox, startSandbox } from ".";
import { accountInfo, graphql, homeRequest, send } from "./fake-threads/testing/hand";

const open: Sandbox[] = [];
// splice(0) empties the list as it hands the sandboxes over, so the next test starts with an empty
// list and no sandbox is closed twice.
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

async function start(options?: Parameters<typeof startSandbox>[0]): Promise<Sandbox> {
  const s = await startSandbox(options);
  open.push(s);
  return s;
}

describe("sandbox", () => {
  it("starts seeded with signed-in sample accounts whose import lines stay the same across runs", async () => {
    const a = await start();
    // The second sandbox runs beside the first, so equal import lines also show that they do not
    // depend on a port or on state the two share.
    const b = await start();
    expect(a.accounts).toHaveLength(3);
    expect(a.accounts.map((x) => x.cookieLine)).toEqual(b.accounts.map((x) => x.cookieLine));
    for (const acc of a.accounts) {
      // Only the first two parts of the split are kept, so this relies on the cookie itself
      // holding no "|".
      const [cookie, userAgent] = acc.cookieLine.split("|");
      expect(cookie).toContain("ds_user_id=");
      expect(userIdFromCookie(cookie)).toBe(acc.userId);
      expect(userAgent).toBe(acc.userAgent);
      const session = a.fake.state.sessionOf(acc.username)!;
      const home = await send(a.fake, homeRequest(a.fake, session));
      expect(home.text).toContain(session.fbdtsg);
      expect(home.text).toContain(`client_revision":${session.rev},`);
      const profile = (await send(a.fake, accountInfo(a.fake, acc.userId))).json();
      expect(profile.data.user).toMatchObject({ username: acc.username, full_name: acc.fullName });
    }
    expect(describeSandbox(a)).toContain(a.accounts[2].cookieLine);
    expect(a.fake.state.users.size).toBeGreaterThanOrEqual(20);
  });

  it("serves posts with photos and videos, followers over several pages, activity and insights", async () => {
    const s = await start();
    const me = s.fake.state.sessionOf(s.accounts[0].username)!;
    const feed = (await send(s.fake, graphql(s.fake, me, "homeFeed"))).json().data.feedData;
    // Ten posts is one page of the feed. The seed gives each of its 25 people at least one post,
    // so a next page must exist.
    expect(feed.edges).toHaveLength(10);
    expect(feed.page_info.has_next_page).toBe(true);
    const all = [...s.fake.state.posts.values()];
    // Asking for exactly one media item passes over carousels, whose first item could be of either
    // kind.
    const video = all.find((p) => p.media.length === 1 && p.media[0].kind === "video")!;
    const photo = all.find((p) => p.media.length === 1 && p.media[0].kind === "photo")!;
    expect(all.some((p) => p.media.length > 1)).toBe(true);
    const mp4 = Buffer.from(await (await fetch(video.media[0].url)).arrayBuffer());
    // An MP4 opens with a four-byte box size followed by the box type "ftyp", hence bytes 4 to 8.
    // A JPEG opens with FF D8.
    expect(mp4.toString("latin1", 4, 8)).toBe("ftyp");
    const jpg = Buffer.from(await (await fetch(photo.media[0].url)).arrayBuffer());
    expect([jpg[0], jpg[1]]).toEqual([0xff, 0xd8]);
    let pages = 0;
    let after: string | undefined;
    do {
      const a = (await send(s.fake, graphql(s.fake, me, "followers", { id: me.userId, after }))).json();
      const list = a.data.fetch__XDTUserDict.followers;
      // The cursor is used only while the answer says there is more. Otherwise it becomes
      // undefined, which ends the loop.
      after = list.page_info.has_next_page ? list.page_info.end_cursor : undefined;
      pages++;
    } while (after);
    const followers = s.fake.state.followerIds(me.userId).length;
    // With the follows in seedSandbox the first account has 20 listed users, 2 sample accounts and
    // 32 audience users, 54 in all, so six pages of ten.
    expect(pages).toBe(Math.ceil(followers / 10));
    // every sample account's lists are long enough to page on screen
    for (const a of s.accounts) {
      expect(s.fake.state.followerIds(a.userId).length).toBeGreaterThanOrEqual(30);
      // The third account is the tightest case: it follows 30 audience users and one sample
      // account, 31 in all, so a slightly smaller audience breaks this.
      expect(s.fake.state.followingIds(a.userId).length).toBeGreaterThanOrEqual(30);
    }
    const activity = (await send(s.fake, graphql(s.fake, me, "activity"))).json().data.notifications.edges;
    expect(activity.length).toBeGreaterThan(0);
    const insights = (await send(s.fake, graphql(s.fake, me, "insights"))).json();
    expect(
      insights.data.xigTextAppViewer.text_app_account_insights.data.engagement_summary.views[0].value,
    ).toBeGreaterThan(0);
  });

  it("answers insights per period: bigger over longer periods, sparse for a small account, none for one", async () => {
    const s = await start();
    const read = async (account: number, startDate: string, endDate: string) => {
      const me = s.fake.state.sessionOf(s.accounts[account].username)!;
      return (await send(s.fake, graphql(s.fake, me, "insights", { startDate, endDate }))).json();
    };
    const data = (a: any) => a.data.xigTextAppViewer.text_app_account_insights.data;
    const sizes = (a: any) => {
      const d = data(a).follower_demographics;
      return [
        d.countries.groups.length,
        d.cities.groups.length,
        d.age[0].groups.length,
        d.gender_percentages.length,
      ];
    };
    const week = await read(0, "2025-03-01", "2025-03-07");
    // Both ends count: January, February and March 2025 make 31 + 28 + 31 = 90 days, which selects
    // the 90-day plan, as 1 to 7 March selects the 7-day one.
    const quarter = await read(0, "2025-01-01", "2025-03-31");
    expect(sizes(week)).toEqual([3, 3, 4, 3]);
    expect(sizes(quarter)).toEqual([7, 8, 7, 3]);
    expect(data(week).follower_trends.total_followers).toHaveLength(7);
    expect(data(quarter).engagement_summary.views[0].value).toBeGreaterThan(
      data(week).engagement_summary.views[0].value,
    );
    // Fractions of 1, as the service gives them.
    const countries = data(quarter).follower_demographics.countries.groups;
    // Shares are rounded to three decimals, so seven of them can miss 1 by at most 0.0035, inside
    // the 0.005 that two digits of closeness allow.
    expect(countries.reduce((t: number, g: any) => t + g.pct_value, 0)).toBeCloseTo(1, 2);
    expect(data(week).follower_demographics.gender_percentages.map((g: any) => g.label)).toEqual([
      "F",
      "M",
      "U",
    ]);

    // The second account's plan is uneven on purpose for these three periods: nothing at 7 days,
    // one country and one city at 14, and two cities alone at 30. The third account has no plan,
    // so its answer carries errors instead of data.
    expect(sizes(await read(1, "2025-03-01", "2025-03-07"))).toEqual([0, 0, 0, 0]);
    expect(sizes(await read(1, "2025-03-01", "2025-03-14"))).toEqual([1, 1, 2, 2]);
    expect(sizes(await read(1, "2025-03-01", "2025-03-30"))).toEqual([0, 2, 0, 0]);
    expect(await read(2, "2025-03-01", "2025-03-30")).toMatchObject({ errors: [{ severity: "ERROR" }] });
  });

  it("is lenient: a request the strict fake would refuse is answered", async () => {
    const s = await start();
    const me = s.fake.state.sessionOf(s.accounts[1].username)!;
    const r = graphql(s.fake, me, "searchUsers", { query: "hoa" });
    // The reversal happens in place before sending, so the request goes out with its headers in
    // the wrong order.
    r.headers.reverse();
    const a = await send(s.fake, r);
    expect(a.status).toBe(200);
    // Other seeded usernames, such as thu.hoang and khoa.ngo, also contain "hoa", so this pins
    // which match comes first.
    expect(a.json().data.xdt_api__v1__users__search_connection.edges[0].node.username).toBe("hoa.le");
    expect(s.fake.failures).toEqual([]);
  });

  it("can start empty or seeded by the caller", async () => {
    const empty = await start({ seed: false });
    expect(empty.accounts).toEqual([]);
    expect(empty.fake.state.users.size).toBe(0);
    const custom = await start({
      // The accounts the callback returns become the sandbox's accounts, so it has to add fullName
      // to what addAccount gives back.
      seed: (fake) => {
        const s = fake.addAccount({ username: "solo" });
        return [{ ...s, fullName: "Solo" }];
      },
    });
    expect(custom.accounts.map((a) => a.username)).toEqual(["solo"]);
  });

  it("keeps its ports in a file from run to run; a port taken meanwhile gives way to a new one", async () => {
    const dir = mkdtempSync(join(tmpdir(), "pelicord-sandbox-ports-"));
    const file = join(dir, "sandbox-ports.json");
    try {
      const first = await start({ portsFile: file });
      const ports = { ...first.ports };
      expect(readSandboxPorts(file)).toEqual(ports);
      await first.close();
      open.splice(open.indexOf(first), 1);

      const second = await start({ portsFile: file });
      expect(second.ports).toEqual(ports);
      expect(second.origin).toBe(first.origin);
      expect(second.proxies.withAuth.line).toBe(first.proxies.withAuth.line);
      expect(second.env).toEqual(first.env);
      await second.close();
      open.splice(open.indexOf(second), 1);

      // Someone else listens on the Threads port now: the sandbox still starts, elsewhere.
      const squatter = createServer();
      await new Promise<void>((r) => squatter.listen(ports.threads, "127.0.0.1", () => r()));
      try {
        const third = await start({ portsFile: file });
        expect(third.ports.threads).not.toBe(ports.threads);
        expect(third.ports.ai).toBe(ports.ai);
        expect(readSandboxPorts(file).threads).toBe(third.ports.threads);
      } finally {
        await new Promise((r) => squatter.close(r));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("reads no ports from a missing or damaged file", () => {
    const dir = mkdtempSync(join(tmpdir(), "pelicord-sandbox-ports-"));
    try {
      expect(readSandboxPorts(join(dir, "none.json"))).toEqual({});
      writeFileSync(join(dir, "bad.json"), '{"threads": "80", "ai": 70000, "open": 4100');
      expect(readSandboxPorts(join(dir, "bad.json"))).toEqual({});
      writeFileSync(join(dir, "odd.json"), '{"threads": "80", "ai": 70000, "open": 4100}');
      expect(readSandboxPorts(join(dir, "odd.json"))).toEqual({ open: 4100 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
