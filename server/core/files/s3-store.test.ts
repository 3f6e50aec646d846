/*
 * Runs file storage against an S3-compatible server inside the test process, then checks how
 * environment variables become store settings. The object store starts first, because its port
 * goes into the settings that the service is built with. The first test is one ordered story of
 * upload, download, refusal, quota, deletion and sweep, in which later steps count on the objects
 * earlier ones left in the bucket.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AwsClient } from "aws4fetch";
import S3rver from "s3rver";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resolveSession, createSession, type SessionUser } from "../auth/sessions.js";
import { loadConfig, testConfig, type FileStoreSettings } from "../config.js";
import { deleteFile, removeGoneObjects } from "./files.js";
import { storeUploadedFiles } from "./store.js";
import type { UploadedFile } from "../http/fields.js";
import { startTestService, type TestService } from "../../test/service.js";

/** An S3-compatible server in this process, with one bucket, on loopback. */
let s3: S3rver;
let dir: string;
/**
 * Narrowed to the s3 variant, so the endpoint and bucket can be read without checking the kind
 * each time.
 */
let settings: Extract<FileStoreSettings, { kind: "s3" }>;
let service: TestService;
let user: SessionUser;
let cookie: string;
const QUOTA = 1000;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "orvane-s3-"));
  // Port 0 lets the system choose a free port; the real one is known only once run() resolves.
  s3 = new S3rver({ address: "127.0.0.1", port: 0, silent: true, directory: dir, configureBuckets: [{ name: "orvane-files" }] });
  const { port } = await s3.run();
  settings = {
    kind: "s3",
    endpoint: `http://127.0.0.1:${port}`,
    bucket: "orvane-files",
    region: "us-east-1",
    accessKeyId: "S3RVER",
    secretAccessKey: "S3RVER",
    downloadSeconds: 300,
  };
  service = await startTestService({ fileStore: settings, teamStorageMaxBytes: QUOTA });
  const { token } = await createSession(service.db, service.demo.demoUserId, false);
  cookie = `orvane_session=${token}`;
  const resolved = await resolveSession(service.db, token);
  if (!resolved) throw new Error("no session");
  user = resolved;
});
afterAll(async () => {
  // Shut down from the outside in: the service uses the object store, and the object store keeps
  // its files in the directory removed last.
  await service.close();
  await s3.close();
  rmSync(dir, { recursive: true, force: true });
});

const upload = (filename: string, data: string): UploadedFile => ({ field: "files[]", filename, mime: "text/plain", data: Buffer.from(data) });

/** The keys in the bucket, as the object store lists them. */
async function bucketKeys(): Promise<string[]> {
  // A separate client lists the bucket, so the checks on its contents do not depend on the
  // S3FileStore code under test.
  const client = new AwsClient({ accessKeyId: "S3RVER", secretAccessKey: "S3RVER", service: "s3", region: "us-east-1" });
  const listing = await (await client.fetch(`${settings.endpoint}/${settings.bucket}?list-type=2`)).text();
  // The keys consist of "teams", a number and a UUID, so they need no XML unescaping. Sorting lets
  // two listings be compared whatever their order.
  return [...listing.matchAll(/<Key>([^<]+)<\/Key>/g)].map((match) => match[1] ?? "").sort();
}

async function store(teamId: number, files: UploadedFile[]) {
  return service.db.transaction().execute((tx) => storeUploadedFiles(tx, { files, config: configOf(), user }, { teamId, kind: "note", id: 1 }));
}
/**
 * A function, because settings is filled only in beforeAll. The limit per file is 10,000 bytes,
 * well above the quota of 1000, so a 1000-byte file passes the size check and fails on the quota
 * alone.
 */
const configOf = () => testConfig({ uploadMaxBytes: 10_000, uploadMaxFiles: 5, teamStorageMaxBytes: QUOTA, fileStore: settings });

describe("files in an S3-compatible object store", () => {
  it("uploads into the bucket, downloads by a presigned address as an attachment, deletes, and keeps the team's quota", async () => {
    const [teamId] = service.demo.teamIds;
    const [stored] = await store(teamId, [upload("plan <1>.txt", "the plan")]);
    if (!stored) throw new Error("nothing stored");
    const row = await service.db.selectFrom("files").select(["size", "data", "object_key"]).where("id", "=", stored.id).executeTakeFirstOrThrow();
    // The row keeps the true size, 8 bytes for "the plan", although its data column is empty. The
    // quota can therefore count files whose bytes lie in the bucket.
    expect(row.size).toBe(8);
    expect(Buffer.from(row.data).length).toBe(0);
    expect(row.object_key).toMatch(new RegExp(`^teams/${teamId}/[0-9a-f-]{36}$`));
    expect(await bucketKeys()).toEqual([row.object_key]);

    // The injected request does not follow redirects, so the 302 and its headers can be examined
    // here.
    const answer = await service.app.inject({ method: "GET", url: `/files/${stored.id}`, headers: { cookie } });
    expect(answer.statusCode).toBe(302);
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["cache-control"]).toBe("private, no-store");
    const location = String(answer.headers.location);
    expect(location.startsWith(`${settings.endpoint}/orvane-files/teams/`)).toBe(true);
    expect(new URL(location).searchParams.get("X-Amz-Expires")).toBe("300");
    // No cookie is sent: the presigned address by itself grants the download until it expires.
    const download = await fetch(location);
    expect(download.status).toBe(200);
    expect(await download.text()).toBe("the plan");
    expect(download.headers.get("content-disposition")).toBe(`attachment; filename="plan <1>.txt"; filename*=UTF-8''plan%20%3C1%3E.txt`);
    expect(download.headers.get("content-type")).toBe("text/plain");
    // The address is signed by SigV4 in the query (this test server checks the key, not the signature's sum).
    const query = new URL(location).searchParams;
    expect(query.get("X-Amz-Algorithm")).toBe("AWS4-HMAC-SHA256");
    expect(query.get("X-Amz-Credential")).toMatch(/^S3RVER\/\d{8}\/us-east-1\/s3\/aws4_request$/);
    expect(query.get("X-Amz-Signature")).toMatch(/^[0-9a-f]{64}$/);
    const foreignKey = new URL(location);
    foreignKey.searchParams.set("X-Amz-Credential", String(query.get("X-Amz-Credential")).replace("S3RVER", "NOBODY"));
    expect((await fetch(foreignKey)).status).toBe(403);
    // Another team's member is not sent there.
    const { token } = await createSession(service.db, service.demo.otherUserId, false);
    const [, otherTeam] = service.demo.teamIds;
    // The uploading user is in both demo teams, the other user only in the first, so this file is
    // out of the other user's reach.
    const [foreign] = await store(otherTeam, [upload("theirs.txt", "x")]);
    const refused = await service.app.inject({ method: "GET", url: `/files/${foreign?.id ?? 0}`, headers: { cookie: `orvane_session=${token}` } });
    expect(refused.statusCode).toBe(404);
    expect(refused.headers.location).toBeUndefined();

    // The quota counts the bytes in the store as in the database: a file past it is refused and nothing is put.
    const keys = await bucketKeys();
    // The team already holds the 8 bytes of the first file, so 1000 more make at least 1008, past
    // the quota of 1000.
    await expect(store(teamId, [upload("big.txt", "x".repeat(QUOTA))])).rejects.toMatchObject({ status: 413 });
    expect(await bucketKeys()).toEqual(keys);

    // A deleted file's object goes at the sweep's next run.
    await deleteFile(service.db, user.teamIds, stored.id);
    // Deleting removes the row only; the object stays in the bucket until removeGoneObjects runs.
    expect(await bucketKeys()).toEqual(keys);
    // The count is of objects removed from the store, here the one whose row was just deleted. The
    // other team's file still has its row and must stay.
    expect(await removeGoneObjects({ db: service.db, config: configOf() })).toBe(1);
    expect(await bucketKeys()).toEqual(keys.filter((key) => key !== row.object_key));
    // The address is probably still within its 300 seconds, but the object behind it is gone.
    expect((await fetch(location)).status).toBe(404);
  });
});

describe("the file store settings", () => {
  // Inside this block s3 is a set of environment variables and hides the server of the same name
  // above.
  const s3 = {
    ORVANE_FILE_STORE: "s3",
    ORVANE_S3_ENDPOINT: "https://objects.example.com/",
    ORVANE_S3_BUCKET: "team-files",
    ORVANE_S3_ACCESS_KEY_ID: "key",
    ORVANE_S3_SECRET_ACCESS_KEY: "secret",
  };
  it("keep files in the database unless told otherwise, and read an object store's settings", () => {
    expect(loadConfig({}).fileStore).toEqual({ kind: "database" });
    // The endpoint loses its trailing slash, since S3FileStore joins endpoint, bucket and key with
    // slashes of its own. The region and the 300 seconds are not among the variables given, so
    // they are defaults.
    expect(loadConfig(s3).fileStore).toEqual({
      kind: "s3",
      endpoint: "https://objects.example.com",
      bucket: "team-files",
      region: "us-east-1",
      accessKeyId: "key",
      secretAccessKey: "secret",
      downloadSeconds: 300,
    });
    // A duration that is too long is lowered to 3600 seconds and does not stop the start.
    expect(loadConfig({ ...s3, ORVANE_S3_DOWNLOAD_SECONDS: "99999" }).fileStore).toMatchObject({ downloadSeconds: 3600 });
  });

  it.each([
    [{ ORVANE_FILE_STORE: "disk" }, /ORVANE_FILE_STORE must be database or s3/],
    [{ ...s3, ORVANE_S3_BUCKET: "" }, /ORVANE_FILE_STORE=s3 needs ORVANE_S3_BUCKET/],
    [{ ...s3, ORVANE_S3_SECRET_ACCESS_KEY: undefined }, /needs ORVANE_S3_SECRET_ACCESS_KEY/],
    [{ ...s3, ORVANE_S3_ENDPOINT: "objects.example.com" }, /ORVANE_S3_ENDPOINT must start with http/],
  ])("refuse to start on incomplete object store settings (%j)", (env, message) => {
    // The call is wrapped in a function so that toThrow can catch the error; called directly, it
    // would throw before expect ran.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
