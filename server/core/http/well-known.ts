import type { FastifyInstance } from "fastify";
import { APP_LINK_PAGES } from "../../../protocol/app-links.js";
import { linkBase, type AppLinks, type Config } from "../config.js";

/** The Digital Asset Links statement, or undefined while the package or its fingerprints are unset. */
export function assetLinks(links: AppLinks): unknown[] | undefined {
  if (!links.androidPackage || links.androidFingerprints.length === 0) return undefined;
  return [
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: { namespace: "android_app", package_name: links.androidPackage, sha256_cert_fingerprints: links.androidFingerprints },
    },
  ];
}

/** The paths the app claims under the service's public address: its own page and the pages links in mail open. */
export function appLinkPaths(config: Config): string[] {
  const base = new URL(linkBase(config)).pathname;
  return [base, ...Object.values(APP_LINK_PAGES).map((page) => `${base}${page}`)];
}

/** The apple-app-site-association file, or undefined while no iOS app is set. */
export function appleAppSiteAssociation(config: Config): Record<string, unknown> | undefined {
  if (config.appLinks.iosAppIds.length === 0) return undefined;
  const components = appLinkPaths(config).map((path) => ({ "/": path, comment: `opens ${path} in the app` }));
  return { applinks: { details: [{ appIDs: config.appLinks.iosAppIds, components }] } };
}

/**
 * `/.well-known/assetlinks.json` and `/.well-known/apple-app-site-association`, as JSON, from the
 * settings; 404 while what a file needs is unset. Both are fetched by the platforms without
 * cookies or the request guard, and may be cached for a day.
 */
export function registerWellKnown(app: FastifyInstance, config: Config): void {
  const files: [string, unknown][] = [
    ["/.well-known/assetlinks.json", assetLinks(config.appLinks)],
    ["/.well-known/apple-app-site-association", appleAppSiteAssociation(config)],
  ];
  for (const [path, body] of files) {
    const text = body === undefined ? undefined : JSON.stringify(body);
    app.get(path, async (_request, reply) => {
      if (text === undefined) return reply.code(404).type("text/plain; charset=utf-8").send("Not found.");
      return reply.type("application/json").header("Cache-Control", "public, max-age=86400").send(text);
    });
  }
}
