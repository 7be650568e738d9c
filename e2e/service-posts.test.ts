/*
 * Signs in while the browser holds a cookie for the service's origin, recording the headers of
 * what the page sends. The page load must carry the cookie, and the two service posts neither
 * cookie nor referrer.
 */
import { expect, test } from "@playwright/test";
import { signIn } from "./support/app.ts";
import { e2eOrigin } from "./support/run-settings.ts";

test("the app's posts carry no cookie and no referrer, though the browser holds a cookie for the service", async ({
  page,
  context,
}) => {
  await context.addCookies([{ name: "session", value: "not-for-posts", url: e2eOrigin }]);
  // Holds promises because allHeaders is asynchronous; they are awaited together at the end.
  const sent: Promise<{ url: string; method: string; headers: Record<string, string> }>[] = [];
  page.on("request", (request) =>
    sent.push(
      request.allHeaders().then((headers) => ({
        url: new URL(request.url()).pathname,
        method: request.method(),
        headers,
      })),
    ),
  );
  await signIn(page);
  // The name replaces its placeholder once the details have arrived, so both posts are recorded by
  // then.
  await expect(page.locator("#name")).not.toHaveText("[name]");

  const requests = await Promise.all(sent);
  // The browser does send the cookie where it may: the page itself.
  const pageLoad = requests.find((r) => r.url === "/" && r.method === "GET");
  expect(pageLoad?.headers.cookie).toBe("session=not-for-posts");
  const posts = requests.filter((r) => r.url.startsWith("/service/"));
  expect(posts.map((r) => r.url)).toEqual(["/service/login", "/service/get-user-details"]);
  for (const post of posts) {
    expect(post.headers.cookie, post.url).toBeUndefined();
    expect(post.headers.referer, post.url).toBeUndefined();
  }
});
