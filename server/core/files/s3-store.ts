import { randomUUID } from "node:crypto";
import { AwsClient } from "aws4fetch";
import type { FileStoreSettings } from "../config.js";
import { attachmentDisposition } from "./disposition.js";

type S3Settings = Extract<FileStoreSettings, { kind: "s3" }>;

/** A failure of the object store, said without its address or keys. */
export class ObjectStoreFailure extends Error {}

/**
 * Files in a bucket of an S3-compatible object store, addressed by path (`<endpoint>/<bucket>/<key>`),
 * every request signed (SigV4). Objects are written with their type and as attachments; a
 * download is a presigned address that holds for `downloadSeconds` and makes the store answer
 * as an attachment of the file's type that no cache keeps.
 */
export class S3FileStore {
  private readonly client: AwsClient;

  constructor(private readonly settings: S3Settings) {
    this.client = new AwsClient({
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
      service: "s3",
      region: settings.region,
      retries: 2,
    });
  }

  /** A new key under the team's prefix. */
  newKey(teamId: number): string {
    return `teams/${teamId}/${randomUUID()}`;
  }

  async put(key: string, file: { filename: string; mime: string; data: Buffer }): Promise<void> {
    const response = await this.client.fetch(this.address(key), {
      method: "PUT",
      body: new Uint8Array(file.data),
      headers: { "Content-Type": file.mime, "Content-Disposition": attachmentDisposition(file.filename) },
    });
    await response.arrayBuffer();
    if (!response.ok) throw new ObjectStoreFailure(`the object store answered ${response.status} to storing a file`);
  }

  async read(key: string): Promise<Buffer> {
    const response = await this.client.fetch(this.address(key), { method: "GET" });
    const body = Buffer.from(await response.arrayBuffer());
    if (!response.ok) throw new ObjectStoreFailure(`the object store answered ${response.status} to reading a file`);
    return body;
  }

  /** Removes the object; one that is not there is removed already. */
  async remove(key: string): Promise<void> {
    const response = await this.client.fetch(this.address(key), { method: "DELETE" });
    await response.arrayBuffer();
    if (!response.ok && response.status !== 404) throw new ObjectStoreFailure(`the object store answered ${response.status} to removing a file`);
  }

  /** The presigned address of a download of the object, as an attachment named and typed as the file. */
  async downloadUrl(key: string, file: { filename: string; mime: string }): Promise<string> {
    const url = new URL(this.address(key));
    url.searchParams.set("X-Amz-Expires", String(this.settings.downloadSeconds));
    url.searchParams.set("response-content-disposition", attachmentDisposition(file.filename));
    url.searchParams.set("response-content-type", file.mime);
    url.searchParams.set("response-cache-control", "private, no-store");
    const signed = await this.client.sign(url.toString(), { method: "GET", aws: { signQuery: true } });
    return signed.url;
  }

  private address(key: string): string {
    return `${this.settings.endpoint}/${encodeURIComponent(this.settings.bucket)}/${key.split("/").map(encodeURIComponent).join("/")}`;
  }
}
