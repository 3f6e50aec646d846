import type { Mail } from "../mail/mailer.js";
import { linkLifetime } from "../auth/password-links.js";

/** The password reminder: a one-time link to set a new password. */
export function reminderMail(to: string, link: string): Mail {
  return {
    to,
    subject: "Orvane: set a new password",
    text: [
      "Hello,",
      "",
      "someone asked to set a new password for the Orvane account of this address.",
      "To choose a new password, open this link:",
      "",
      link,
      "",
      `The link works once, within ${linkLifetime("reset")}. Setting a new password signs the account out everywhere.`,
      "If you did not ask for it, ignore this mail: your password stays as it is.",
    ].join("\n"),
  };
}

export interface Welcome {
  email: string;
  firstName: string;
  username: string;
  teamName: string;
  link: string;
}

/** The welcome mail of a new account: its user name, how it signs in, and the link to set its password. */
export function welcomeMail(welcome: Welcome): Mail {
  return {
    to: welcome.email,
    subject: "Welcome to Orvane: set your password",
    text: [
      `Hello ${welcome.firstName},`,
      "",
      "your Orvane account is ready.",
      "",
      `  User name: ${welcome.username}`,
      `  (you can also sign in with ${welcome.email})`,
      "",
      "First set your password through this link:",
      "",
      welcome.link,
      "",
      "Then sign in on the Orvane login screen with your user name and that password.",
      `The link works once, within ${linkLifetime("welcome")}; after that, use "Forgot password?" on the login screen.`,
      "",
      `Your team "${welcome.teamName}" is ready for your notes, tasks and time.`,
    ].join("\n"),
  };
}

/** To the owner of an address that someone used to sign up again: no new account, and what to do. */
export function signUpAttemptMail(to: string): Mail {
  return {
    to,
    subject: "Orvane: someone tried to sign up with your address",
    text: [
      "Hello,",
      "",
      "someone tried to sign up for Orvane with this address, which has an Orvane account already.",
      "No new account was made.",
      "",
      "If it was you: sign in on the Orvane login screen with your user name or this address,",
      'or use "Forgot password?" there to set a new password.',
      "If it was not you, ignore this mail: your account stays as it is.",
    ].join("\n"),
  };
}
