/*
 * Shows and handles the form that sets a password from a mailed link. The GET handler inspects the
 * token and draws the form or a refusal; the POST handler inspects it again, checks the two
 * entries and spends the link with the new hash. Nothing is remembered between the two requests:
 * the token travels in the form's hidden field.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Services } from "../http/endpoint.js";
import { hashPassword, passwordProblem } from "../auth/passwords.js";
import { inspectPasswordLink, PASSWORD_PAGE, usePasswordLink, type LinkState } from "../auth/password-links.js";
import { PAGE_TEXTS, passwordPage, type PageState } from "./password-view.js";
import { usernameOf } from "./account-queries.js";

/** The page that links in password mails open: outside the service protocol, a plain HTML form. */
export function registerPasswordPage(app: FastifyInstance, { db }: Services): void {
  app.get(PASSWORD_PAGE, async (request, reply) => {
    const token = new URLSearchParams(request.url.split("?")[1] ?? "").get("token") ?? "";
    const link = await inspectPasswordLink(db, token);
    if (link.state !== "valid") return show(reply, refusedLink(link));
    return show(reply, { kind: "form", token, username: await usernameOf(db, link.userId) });
  });

  app.post(PASSWORD_PAGE, async (request, reply) => {
    const form = formOf(request);
    const token = form.get("token") ?? "";
    const link = await inspectPasswordLink(db, token);
    if (link.state !== "valid") return show(reply, refusedLink(link));
    const password = form.get("password") ?? "";
    // The two entries are compared first, so passwordProblem judges only a password that was typed
    // the same twice.
    const problem = password === (form.get("confirm") ?? "") ? passwordProblem(password) : PAGE_TEXTS.mismatch;
    if (problem) return show(reply, { kind: "form", token, username: await usernameOf(db, link.userId), error: problem }, 400);
    // The link may have been spent or have run out since the inspection above, so the state this
    // call returns decides the page.
    const spent = await usePasswordLink(db, token, await hashPassword(password));
    return show(reply, spent.state === "valid" ? { kind: "done" } : refusedLink(spent));
  });
}

function refusedLink(link: Exclude<LinkState, { state: "valid" }>): PageState {
  return { kind: "refused", reason: PAGE_TEXTS[link.state] };
}

function formOf(request: FastifyRequest): URLSearchParams {
  return new URLSearchParams(typeof request.body === "string" ? request.body : "");
}

/**
 * A refusal answers 410 by default, and a form sent back with a problem passes 400 itself.
 */
function show(reply: FastifyReply, state: PageState, status = state.kind === "refused" ? 410 : 200): FastifyReply {
  return reply.code(status).header("Cache-Control", "no-store").type("text/html; charset=utf-8").send(passwordPage(state));
}
