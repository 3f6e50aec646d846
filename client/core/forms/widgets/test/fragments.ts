import { app } from "../../../app.js";
import { settle } from "../../../../test/scripted-service.js";
import { widgetsReady } from "../set-up.js";

/** Installs a screen as an answer would, lets one request complete, and waits for its widgets. */
export async function installAndRequest(html: string): Promise<void> {
  app.host.install("content", html);
  await anyRequest();
}

/** Any completed request runs the after-request hook; this one records a visit. */
export async function anyRequest(): Promise<void> {
  await app.service.call("auditlog.php", { pagetitle: "TEST" });
  await settle();
  await widgetsReady();
}
