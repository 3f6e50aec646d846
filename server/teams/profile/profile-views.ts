/*
 * Turns a user's row and list of sessions into the HTML of the profile page, and into the smaller
 * pieces that are sent on their own, such as the side menu's block and the two-factor panels. Each
 * card is a plain function that returns Html; profileScreen puts the cards in order and renders
 * them once at the end. The functions that return a rendered string go to callers directly, and a
 * card that embeds one must wrap it in raw. No state is kept: what shows depends on the arguments
 * alone. Forms tell the server which action they mean through a hidden hidAction field, and most
 * ids and classes come from the shared protocol module, so page script and markup have to change
 * together.
 */
import { formatMoment, html, icon, raw, render, timeZoneOptions, type Html } from "../../core/views/kit.js";
import { knownZone } from "../../core/days.js";
import type { LoginRow, ProfileRow } from "./profile-queries.js";
import { API_TOKENS_UI, PROFILE_FIELDS as FIELDS, PROFILE_UI } from "../../../protocol/profile.js";
import { CALENDAR_FEEDS_UI } from "../../../protocol/calendar.js";

/**
 * These names are shared with the code that finds the elements in the page. Several ids and
 * classes below are written out as literals instead, so a search for a name has to cover both.
 */
const { ids: IDS, classes: CLASSES } = PROFILE_UI;

/**
 * The address of a user's picture, absolute as stored files' are (the page may come from
 * elsewhere); the time stamp makes a new picture show at once.
 */
export const pictureUrl = (profile: Pick<ProfileRow, "id" | "picture_at">, base: string): string =>
  new URL(`/profile-pictures/${profile.id}?v=${encodeURIComponent(profile.picture_at ?? "")}`, base).toString();

/**
 * Takes the first UTF-16 unit of each name, so "Pat" and "Test1" give "PT". An empty name adds
 * nothing, because charAt(0) of an empty string is an empty string.
 */
const initialsOf = (profile: Pick<ProfileRow, "first_name" | "last_name">): string =>
  `${profile.first_name.charAt(0)}${profile.last_name.charAt(0)}`.toUpperCase();

/** A round avatar: the picture, or the initials on a plain disc. */
function avatar(profile: ProfileRow, extraClass: string, base: string): Html {
  // Both forms of the avatar carry the full name as alternative text, so a screen reader hears the
  // same thing with or without a picture.
  const alt = `${profile.first_name} ${profile.last_name}`;
  // The time of the last upload doubles as the flag for having a picture: null or an empty string
  // leads to the drawn disc.
  if (profile.picture_at) return html`<img class="${extraClass}" src="${pictureUrl(profile, base)}" alt="${alt}" />`;
  // This is an ordinary template string, not the html tag, so nothing in it is escaped. The
  // replace therefore lets through only A to Z and 0 to 9, and no character of a name can become
  // markup. An initial outside that range drops out: "Élan Test" shows "T", and two such initials
  // leave an empty disc.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="#dfe6f3"/><text x="48" y="58" font-size="32" text-anchor="middle" fill="#2f4f8a" font-family="sans-serif">${initialsOf(profile).replace(/[^A-Z0-9]/g, "")}</text></svg>`;
  // Base64 lets the whole drawing stand inside the src attribute without its quotes and angle
  // brackets ending the attribute early.
  return html`<img class="${extraClass}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}" alt="${alt}" />`;
}

/** The side menu's user block, with the picture once there is one. */
export function sidebarDetails(profile: ProfileRow, base: string): string {
  // Without a picture this shows the initials as text and not as the drawn disc, so letters such
  // as "É" stay, and the html tag does the escaping. They are hidden from screen readers because
  // the full name follows right after.
  return render(html`<div class="user-panel">${profile.picture_at ? avatar(profile, "user-avatar user-avatar-picture", base) : html`<div class="user-avatar" aria-hidden="true">${initialsOf(profile)}</div>`}
    <div class="user-name">${profile.first_name} ${profile.last_name}</div><div class="user-mail">${profile.email}</div></div>`);
}

/**
 * Starts hidden and empty; the text goes into the inner span, and taking away d-none shows the
 * box. The role follows the kind: "status" is read out when the reader is idle, "alert" interrupts
 * at once.
 */
const messageBox = (id: string, valueId: string, kind: "success" | "danger"): Html =>
  html`<div id="${id}" class="alert alert-${kind} d-none" role="${kind === "success" ? "status" : "alert"}"><span id="${valueId}"></span></div>`;

/**
 * The three action blocks are the stages of an upload: choose, confirm or cancel, and waiting.
 * Only the first is visible in the markup; the page has to swap d-none between them. The file
 * input is hidden as well, so the "Change picture" button has to open it.
 */
function pictureCard(profile: ProfileRow, base: string): Html {
  // The accept list only narrows what the file chooser offers. The server judges the bytes it
  // receives: the tests send a GIF under a .png name and get errorvalue "1".
  return html`<div class="orv-profile-top">
    ${avatar(profile, CLASSES.photo, base)}
    <form id="${IDS.pictureForm}" method="post" enctype="multipart/form-data" class="orv-profile-picture-form">
      <input type="hidden" name="hidAction" value="picture" />
      <input type="file" id="${IDS.pictureInput}" name="user-profile-photo-input" accept=".png,.jpg,.jpeg,image/png,image/jpeg" class="d-none" aria-label="Profile picture" />
      <div class="${CLASSES.pictureActionOne}"><button type="button" class="btn btn-outline-primary btn-sm ${CLASSES.pictureUpload}">${icon("camera")} Change picture</button></div>
      <div class="${CLASSES.pictureActionTwo} d-none">
        <button type="submit" id="btnSubmit" class="btn btn-primary btn-sm">Upload</button>
        <button type="button" class="btn btn-outline-secondary btn-sm ${CLASSES.pictureCancel}">Cancel</button>
      </div>
      <div class="${CLASSES.pictureActionThree} d-none text-muted">${icon("spinner", "Uploading", "icon-spin")} Uploading…</div>
      <p id="${IDS.pictureError}" class="text-danger small" role="alert"></p>
    </form>
    <div><h2 class="orv-profile-name">${profile.first_name} ${profile.last_name}</h2><p class="text-muted">${profile.email}</p></div>
  </div>`;
}

/**
 * Each row holds the tick box's id, its label and the name of the field that is posted.
 * detailsCard goes through the list twice, once for the boxes and once for the inputs, so a new
 * detail needs one row here, plus a handler that accepts its field name.
 */
const CHANGEABLE = [
  ["edit-field-1", "First name", "txtNewFirstName"],
  ["edit-field-2", "Last name", "txtNewLastName"],
  ["edit-field-3", "E-mail address", "txtNewEmail"],
] as const;

/**
 * Shows the details read-only, with a request for a change in three steps: tick the details, type
 * the new values with a reason, read the confirmation. Sending it does not edit the row; it
 * notifies the owners and managers of the user's teams.
 */
function detailsCard(profile: ProfileRow): Html {
  // The suffix "-replicate" ties an input's block to its tick box: box "edit-field-1" belongs to
  // block "edit-field-1-replicate", labelled "New first name". Those blocks start hidden, and both
  // forward buttons start disabled, so the page script has to reveal and enable them.
  return html`<section class="orv-card" id="profile-details" aria-labelledby="${IDS.profileTab}">
    <h3><a href="#profile-details" id="${IDS.profileTab}" class="active">Profile</a></h3>
    <dl class="${CLASSES.brief} orv-profile-brief">
      <dt>Name</dt><dd>${profile.first_name} ${profile.last_name}</dd>
      <dt>User name</dt><dd>${profile.username}</dd>
      <dt>E-mail</dt><dd>${profile.email}</dd>
    </dl>
    <button type="button" class="btn btn-outline-primary btn-sm ${CLASSES.editButton}">Request a change</button>
    <div class="${CLASSES.brief} d-none orv-change-request">
      <div class="${CLASSES.changeBuildStep}">
        <form id="${IDS.changeForm}">
          <p>Which details should change?</p>
          ${CHANGEABLE.map(([id, label]) => html`<div class="form-check"><input type="checkbox" class="form-check-input" id="${id}" /><label class="form-check-label ${CLASSES.changeCheckbox}" for="${id}">${label}</label></div>`)}
        </form>
        <button type="button" class="btn btn-primary btn-sm ${CLASSES.requestChange}" disabled>Next</button>
        <button type="button" class="btn btn-outline-secondary btn-sm ${CLASSES.cancelChange}">Cancel</button>
      </div>
      <div class="${CLASSES.changeStartStep} d-none">
        <form id="${IDS.changeStart}">
          ${CHANGEABLE.map(([id, label, name]) => html`<div id="${id}-replicate" class="d-none"><label class="form-label" for="${name}">New ${label.toLowerCase()}</label><div><input class="form-control" id="${name}" name="${name}" maxlength="200" /></div></div>`)}
          <div><label class="form-label" for="txtChangeReason">Why</label><div><textarea class="form-control" id="txtChangeReason" name="txtChangeReason" rows="2" maxlength="${String(FIELDS.txtChangeReason.max)}"></textarea></div></div>
        </form>
        <button type="button" class="btn btn-primary btn-sm ${CLASSES.submitChange}" disabled>Done</button>
        <button type="button" class="btn btn-outline-secondary btn-sm ${CLASSES.cancelRequest}">Back</button>
      </div>
      <div class="${CLASSES.changeFinishStep} d-none alert alert-info">Your request went to the owners and managers of your teams: they make the change.</div>
    </div>
  </section>`;
}

/**
 * Holds three separate forms with their own hidAction values: "timezone", "newsletter" and
 * "reminder". Saving one therefore cannot clear another's tick, which matters because a browser
 * leaves an unticked box out of the post and the server reads its absence as off.
 */
function settingsCard(profile: ProfileRow): Html {
  // The column can be null for a user who has not saved a zone, so the stored value goes through
  // knownZone before the options are built from it.
  const zone = knownZone(profile.time_zone);
  // A checked attribute counts by being present, whatever its value, so an unticked box must get
  // no attribute at all. The flags are the numbers 0 and 1, and 0 is falsy. The raw call is given
  // a constant, not user input.
  return html`<section class="orv-card" aria-labelledby="profile-settings-title">
    <h3 id="profile-settings-title">Settings</h3>
    ${messageBox("success-msg", "success-msg-val", "success")}
    <div id="${IDS.timeArea}">
      <form id="${IDS.timeForm}" method="post">
        <input type="hidden" name="hidAction" value="timezone" />
        <label class="form-label" for="selTimeZone">Time zone</label>
        <select class="form-select" id="selTimeZone" name="selTimeZone">
          ${timeZoneOptions(zone)}
        </select>
        <div class="orv-form-actions"><button type="button" class="btn btn-outline-secondary btn-sm ${CLASSES.cancelTime}">Cancel</button>
          <button type="submit" id="btnSubmit" class="btn btn-primary btn-sm">Save time zone</button></div>
      </form>
    </div>
    ${messageBox("success-msgx", "success-msg-valx", "success")}
    <div id="${IDS.newsletterArea}">
      <form id="${IDS.newsletterForm}" method="post">
        <input type="hidden" name="hidAction" value="newsletter" />
        <div class="form-check"><input type="checkbox" class="form-check-input" id="chkNewsletter" name="chkNewsletter" value="on"${profile.newsletter ? raw(" checked") : ""} />
          <label class="form-check-label" for="chkNewsletter">Send me the monthly newsletter</label></div>
        <div class="orv-form-actions"><button type="submit" id="btnSubmit" class="btn btn-primary btn-sm">Save newsletter choice</button></div>
      </form>
      <form id="${IDS.reminderForm}" method="post">
        <input type="hidden" name="hidAction" value="reminder" />
        <div class="form-check"><input type="checkbox" class="form-check-input" id="chkDayReminder" name="chkDayReminder" value="on"${profile.end_of_day_reminder ? raw(" checked") : ""} />
          <label class="form-check-label" for="chkDayReminder">Remind me at the end of a work day when I recorded no time</label></div>
        <div class="orv-form-actions"><button type="submit" class="btn btn-primary btn-sm">Save reminder choice</button></div>
      </form>
    </div>
  </section>`;
}

/**
 * Two buttons share one label: the submitting one starts hidden and a disabled one stands in its
 * place, so the panel opens without a usable button. The strength field starts at "0"; the server
 * reaches its own verdict, since the tests post "4" with weak passwords and are refused.
 */
function passwordPanel(): Html {
  // The message box sits beside the block with the form, not inside it, so the form can be hidden
  // after a change while the message stays.
  return html`<div id="${IDS.passwordChange}">
    ${messageBox(IDS.passwordBox, IDS.passwordText, "success")}
    <div id="${IDS.password}">
      <form id="${IDS.passwordForm}" method="post" autocomplete="off">
        <input type="hidden" id="${IDS.strength}" name="hidStrength" value="0" />
        <label class="form-label" for="oldpassword">Current password</label>
        <input type="password" class="form-control" id="oldpassword" name="oldpassword" maxlength="200" required autocomplete="current-password" />
        <label class="form-label" for="${IDS.newPassword}">New password</label>
        <input type="password" class="form-control" id="${IDS.newPassword}" name="newpassword" maxlength="200" required autocomplete="new-password" aria-describedby="result" />
        <p id="${IDS.strengthResult}" aria-live="polite"></p>
        <label class="form-label" for="confirmpassword">New password again</label>
        <input type="password" class="form-control" id="confirmpassword" name="confirmpassword" maxlength="200" required autocomplete="new-password" />
        <p id="${IDS.passwordError}" class="text-danger small" role="alert"></p>
        <button type="submit" id="${IDS.upDate}" class="btn btn-primary btn-sm d-none">Change password</button>
        <button type="button" id="${IDS.upDate1}" class="btn btn-primary btn-sm" disabled>Change password</button>
      </form>
    </div>
  </div>`;
}

/** The two-factor panel: on (with turning it off), or the way to set it up. */
export function twoFactorPanel(on: boolean): string {
  // Both states use the same form id and differ in hidAction, so one submit handler can serve
  // them. Turning off asks for the password again, and a wrong one is answered with 403; setting
  // up needs only the session.
  return render(
    on
      ? html`<p>${icon("lock")} Two-factor sign-in is <strong>on</strong>. Sign-in asks for a code from your authenticator app after the password.</p>
          <form id="${IDS.twoFactorForm}" method="post"><input type="hidden" name="hidAction" value="disable" />
            <label class="form-label" for="txtTwoFactorPassword">Password</label>
            <input type="password" class="form-control" id="txtTwoFactorPassword" name="txtPassword" required maxlength="200" autocomplete="current-password" />
            <p class="text-danger small twofa-error" role="alert"></p>
            <button type="submit" id="btnSubmit" class="btn btn-outline-danger btn-sm">Turn off two-factor sign-in</button></form>`
      : html`<p>Two-factor sign-in is off. With it on, sign-in asks for a code from an authenticator app after your password.</p>
          <form id="${IDS.twoFactorForm}" method="post"><input type="hidden" name="hidAction" value="setup" />
            <button type="submit" id="btnSubmit" class="btn btn-primary btn-sm">Set up two-factor sign-in</button></form>`,
  );
}

/** Setting up: the code to scan (or type), and the first code that turns it on. */
export function twoFactorSetup(qrDataUrl: string, secret: string): string {
  // Showing this panel does not turn anything on: that waits for the "confirm" post with a right
  // code. The secret appears here in readable form, while the database holds it sealed. The tests
  // read it from the twofa-secret element by pattern, so the class has to stay the last attribute,
  // directly before the text.
  return render(html`<p>Scan this with your authenticator app, or type the key, then enter the code it shows.</p>
    <div class="twofa-qr"><img src="${qrDataUrl}" alt="Code to scan for two-factor sign-in" /></div>
    <p class="small">Key: <code class="twofa-secret">${secret}</code></p>
    <form id="${IDS.twoFactorForm}" method="post"><input type="hidden" name="hidAction" value="confirm" />
      <label class="form-label" for="txtTwoFactorCode">Code from the app</label>
      <input class="form-control" id="txtTwoFactorCode" name="txtCode" inputmode="numeric" autocomplete="one-time-code" maxlength="${String(FIELDS.txtCode.typed)}" required />
      <p class="text-danger small twofa-error" role="alert"></p>
      <button type="submit" id="btnSubmit" class="btn btn-primary btn-sm">Turn on</button></form>`);
}

/** Shown once: the recovery codes, each good for one sign-in without the app. */
export function recoveryCodesPanel(codes: readonly string[]): string {
  // The codes cannot be listed again later, because only their hashes are stored. The tests pick
  // them out as bare text inside li elements, so extra markup around a code would break that.
  return render(html`<p>${icon("circle-check")} Two-factor sign-in is <strong>on</strong>. Keep these recovery codes somewhere safe: each signs you in once without the app. They are not shown again.</p>
    <ul class="recovery-codes list-unstyled">${codes.map((code) => html`<li>${code}</li>`)}</ul>
    <button type="button" class="btn btn-outline-primary btn-sm ${CLASSES.link}">Done</button>`);
}

/**
 * The zone only affects how the sign-in times are written. A session is marked as this device when
 * its hash equals currentHash; with currentHash undefined, no row that has a hash is marked.
 */
function loginsPanel(logins: readonly LoginRow[], currentHash: string | undefined, zone: string): Html {
  // The list is taken to include the asking session, so one row means there is nobody else to sign
  // out: one login shows the sentence, two show the button. An empty address, like a missing one,
  // reads "unknown address".
  return html`<div id="${IDS.logins}" class="d-none">
    <ul class="orv-logins list-unstyled">
      ${logins.map(
        (
          login,
        ) => html`<li><strong>${login.device ? describeDevice(login.device) : "Unknown device"}</strong>${login.id_hash === currentHash ? html` <span class="badge orv-this-device">This device</span>` : ""}
          <br /><span class="text-muted small">${login.address || "unknown address"} · ${formatMoment(login.created_at, zone)}</span></li>`,
      )}
    </ul>
    ${logins.length > 1 ? html`<button type="button" class="btn btn-outline-danger btn-sm ${CLASSES.signOutElsewhere}">Sign out everywhere else</button>` : html`<p class="text-muted small">No other device is signed in.</p>`}
  </div>`;
}

/** A short name of a browser and system, from what the browser says of itself. */
export function describeDevice(agent: string): string {
  // The order matters because browsers name each other. Edge's text also contains "Chrome/" and
  // "Safari/", and Chrome's contains "Safari/", so the more specific name has to be tried first;
  // with Safari on top, all three would be called Safari.
  const browser = /Edg\//.test(agent)
    ? "Edge"
    : /Firefox\//.test(agent)
      ? "Firefox"
      : /Chrom(e|ium)\//.test(agent)
        ? "Chrome"
        : /Safari\//.test(agent)
          ? "Safari"
          : "Browser";
  // Order counts here too: Android agents also say "Linux", and iPhones say "like Mac OS X". The
  // agent "Mozilla/5.0 (Linux; Android 14) Chrome/120.0" stops at the first test and ends as
  // "Chrome on Android".
  const system = /Android/.test(agent)
    ? "Android"
    : /iPhone|iPad/.test(agent)
      ? "iOS"
      : /Windows/.test(agent)
        ? "Windows"
        : /Mac OS X/.test(agent)
          ? "macOS"
          : /Linux/.test(agent)
            ? "Linux"
            : "";
  // An unknown system is an empty string, which drops the "on" part: "curl/8.0" matches none of
  // the patterns and gives just "Browser".
  return system ? `${browser} on ${system}` : browser;
}

/**
 * The three link buttons act as tabs over three panels. The password panel is the one visible at
 * first; the other two start with d-none.
 */
function securityCard(profile: ProfileRow, logins: readonly LoginRow[], currentHash: string | undefined): Html {
  // The two-factor panel is already a rendered string, so raw keeps it from being escaped into
  // visible tags. Comparing with 1 turns the column's number into a boolean, and a set-up that was
  // started but not confirmed still shows as off.
  return html`<section class="orv-card" aria-labelledby="profile-security-title">
    <h3 id="profile-security-title">Security</h3>
    <div class="orv-profile-tabs">
      <button type="button" class="btn btn-link btn-sm" id="password-change-link">Password</button>
      <button type="button" class="btn btn-link btn-sm" id="twofa-link">Two-factor</button>
      <button type="button" class="btn btn-link btn-sm" id="mylogins-link">Recent logins</button>
    </div>
    ${passwordPanel()}
    <div id="${IDS.twoFactor}" class="d-none"><div id="${IDS.twoFactorBody}">${raw(twoFactorPanel(profile.totp_enabled === 1))}</div></div>
    ${loginsPanel(logins, currentHash, knownZone(profile.time_zone))}
  </section>`;
}

/**
 * Only offers the two entry buttons; what they open is not part of the page. Their classes come
 * from the calendar and API token modules of the protocol. One section carries two headings, so
 * aria-labelledby lists both ids.
 */
function feedsCard(): Html {
  return html`<section class="orv-card" aria-labelledby="profile-feeds-title profile-api-title">
    <h3 id="profile-feeds-title">Calendar feeds</h3>
    <p class="small">Show your events and due tasks in the calendar app of your phone or computer.</p>
    <button type="button" class="btn btn-outline-primary btn-sm ${CALENDAR_FEEDS_UI.classes.link}">${icon("rss")} Feed addresses</button>
    <h3 class="mt-3" id="profile-api-title">Scripts and other apps</h3>
    <p class="small">Personal access tokens let a script or another app use Orvane's API as you.</p>
    <button type="button" class="btn btn-outline-primary btn-sm ${API_TOKENS_UI.classes.link}">${icon("key")} API tokens</button>
  </section>`;
}

/**
 * The field is posted as txtPassword, the same name the two-factor form uses, so the ids differ to
 * keep each label on its own input. A right password may still be refused: the last owner of a
 * team gets a 409 until that is settled.
 */
function deleteCard(): Html {
  return html`<section class="orv-card orv-danger-zone" aria-labelledby="profile-delete-title">
    <h3 id="profile-delete-title">Delete account</h3>
    <p class="small">Deleting removes your sign-in, your picture, your tickets and your details. What you added to your teams stays there, shown as from "a former member".</p>
    <form id="${IDS.deleteAccountForm}" method="post">
      <label class="form-label" for="txtDeletePassword">Password</label>
      <input type="password" class="form-control" id="txtDeletePassword" name="txtPassword" required maxlength="200" autocomplete="current-password" />
      <div class="orv-form-actions">
        <button type="button" class="btn btn-outline-secondary btn-sm ${CLASSES.cancelDeleteAccount} active">Keep my account</button>
        <button type="submit" id="btnSubmit" class="btn btn-danger btn-sm ${CLASSES.deleteAccount}">Delete my account</button>
      </div>
    </form>
  </section>`;
}

/**
 * The caller gathers all of this beforehand, since the view does no lookups of its own.
 */
export interface ProfileScreen {
  profile: ProfileRow;
  /**
   * The sessions to list, including the one that asks; their number decides whether signing out
   * elsewhere is offered.
   */
  logins: readonly LoginRow[];
  /**
   * Compared with each login's id_hash, so it must be in the same hashed form and not the cookie's
   * own value.
   */
  currentHash: string | undefined;
  base: string;
}

/**
 * The cards are passed on as Html and rendered together here. A card that returned a string
 * instead would need raw, as the two-factor panel does.
 */
export function profileScreen({ profile, logins, currentHash, base }: ProfileScreen): string {
  // The two message boxes stand before the main block and outside it, so replacing the block's
  // content leaves a message in place.
  return render(html`${messageBox(IDS.errorBox, IDS.errorText, "danger")}${messageBox(IDS.pictureBox, IDS.pictureText, "success")}
    <div id="${IDS.main}" class="orv-profile">
      ${pictureCard(profile, base)}
      ${detailsCard(profile)}
      ${settingsCard(profile)}
      ${securityCard(profile, logins, currentHash)}
      ${feedsCard()}
      ${deleteCard()}
    </div>`);
}
